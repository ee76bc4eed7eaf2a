/*
 * Holds the installed configuration to the limits and setting names in the server's code. Both
 * files are read while the module loads, so a missing one fails before a test runs. The nginx text
 * is searched for its body limits, the systemd text for its Environment lines, and the results are
 * compared with what the code exports.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { uploadBodyLimit } from '../src/areas/upload/index';
import { loadSettings, settingNames } from '../src/config/settings';
import { FORM_BODY_LIMIT } from '../src/http/app';

// What an operator installs must let through what the service accepts, and name only its settings.
const deployFile = (path: string) => readFile(fileURLToPath(new URL(`../../deploy/${path}`, import.meta.url)), 'utf8');
const locations = await deployFile('nginx/lanying-locations.conf');
const unit = await deployFile('systemd/lanying.service');

const MIB = 1024 * 1024;

/** client_max_body_size in bytes: of the upload's location, or of the site outside any location. */
function bodySize(scope: 'upload' | 'site'): number {
  // The upload block is read up to its first closing brace, so it must hold no nested braces.
  const text =
    scope === 'upload'
      ? (/location = \/index\.php\/app\/upload\/picture\.html \{([^}]*)\}/.exec(locations)?.[1] ?? '')
      : locations.replace(/location[^{]*\{[^}]*\}/g, '');
  const [, amount, unitLetter] = /client_max_body_size (\d+)([km]?);/.exec(text) ?? [];
  // No unit letter means bytes, and 2m gives 2 * 1048576 = 2097152. Without a directive the amount
  // is undefined and the result NaN, which fails every comparison, so a lost limit cannot pass as
  // zero.
  return Number(amount) * ({ k: 1024, m: MIB }[unitLetter] ?? 1);
}

describe('the deployed nginx site', () => {
  it('lets through the largest upload the default settings allow, and little more', () => {
    // a data folder that does not exist: the defaults alone
    const limit = uploadBodyLimit(loadSettings({ DATA_DIR: fileURLToPath(new URL('./no-such-data-dir', import.meta.url)) }));
    expect(bodySize('upload')).toBeGreaterThanOrEqual(limit);
    expect(bodySize('upload')).toBeLessThanOrEqual(limit + 2 * MIB);
  });

  it('lets through the largest form a call may send', () => {
    expect(bodySize('site')).toBeGreaterThanOrEqual(FORM_BODY_LIMIT);
  });
});

describe('the systemd unit', () => {
  it('sets only settings the service reads, and the production profile', () => {
    const names = [...unit.matchAll(/^Environment=([A-Z_]+)=/gm)].map(([, name]) => name);
    // What remains are the unknown names, so a failure lists them.
    expect(names.filter((name) => !(settingNames as string[]).includes(name))).toEqual([]);
    expect(unit).toMatch(/^Environment=NODE_ENV=production$/m);
    expect(unit).toMatch(/^Environment=TRUST_PROXY=127\.0\.0\.1$/m);
  });
});
