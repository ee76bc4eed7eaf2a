import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { uploadPicture } from '@protocol/calls/upload';
import { CONSOLE_FILE_BODY_LIMIT } from '../src/areas/console/catalogue-calls';
import { uploadBodyLimit } from '../src/areas/upload/index';
import { loadSettings, settingNames } from '../src/config/settings';
import { FORM_BODY_LIMIT } from '../src/http/app';

// What an operator installs must let through what the service accepts, and name only its settings.
const deployFile = (path: string) => readFile(fileURLToPath(new URL(`../../deploy/${path}`, import.meta.url)), 'utf8');
const locations = await deployFile('nginx/lanying-locations.conf');
const unit = await deployFile('systemd/lanying.service');

const MIB = 1024 * 1024;

/** client_max_body_size in bytes: of the location for exactly `path`, or of the site outside any location. */
function bodySize(path: string | 'site'): number {
  const text =
    path === 'site'
      ? locations.replace(/location[^{]*\{[^}]*\}/g, '')
      : ([...locations.matchAll(/location = (\S+) \{([^}]*)\}/g)].find(([, where]) => where === path)?.[2] ?? '');
  const [, amount, unitLetter] = /client_max_body_size (\d+)([km]?);/.exec(text) ?? [];
  return Number(amount) * ({ k: 1024, m: MIB }[unitLetter] ?? 1);
}

// a data folder that does not exist: the defaults alone
const defaults = loadSettings({ DATA_DIR: fileURLToPath(new URL('./no-such-data-dir', import.meta.url)) });

describe('the deployed nginx site', () => {
  // every body limit of the service above the site's own, each with the location that lets it through
  it.each([
    ['the picture upload', uploadPicture.path, uploadBodyLimit(defaults)],
    ["the console's picture upload", '/console/api/files', CONSOLE_FILE_BODY_LIMIT],
  ])('lets through the largest body of %s the default settings allow, and little more', (_case, path, limit) => {
    expect(bodySize(path)).toBeGreaterThanOrEqual(limit);
    expect(bodySize(path)).toBeLessThanOrEqual(limit + 2 * MIB);
  });

  it('lets through the largest form a call may send', () => {
    expect(bodySize('site')).toBeGreaterThanOrEqual(FORM_BODY_LIMIT);
  });

  it("has a location for exactly each body limit above the site's own, no more", () => {
    const larger = [...locations.matchAll(/location = (\S+) \{([^}]*)\}/g)]
      .filter(([, , body]) => body.includes('client_max_body_size'))
      .map(([, where]) => where);
    expect(larger.sort()).toEqual(['/console/api/files', uploadPicture.path].sort());
  });
});

describe('the nginx site with several hosts', () => {
  it('passes over a host that refuses, and sends again only what may be sent twice', async () => {
    const site = await deployFile('nginx/lanying.conf');
    expect(site).toMatch(/^\s*server 127\.0\.0\.1:8080 max_fails=1 fail_timeout=1s;$/m);
    expect(locations).toMatch(/^proxy_next_upstream error timeout http_502 http_503;$/m);
    // POST is never sent again unless told to
    expect(locations).not.toContain('non_idempotent');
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

  it('builds the app before each start, with the service’s own settings, into folders it may write', () => {
    expect(unit).toMatch(/^ExecStartPre=\/usr\/bin\/node --import tsx scripts\/build-app\.ts$/m);
    const writable = /^ReadWritePaths=(.*)$/m.exec(unit)?.[1].split(' ') ?? [];
    const [, dataDir] = /^Environment=DATA_DIR=(\S+)$/m.exec(unit) ?? [];
    const [, consoleDir] = /^Environment=CONSOLE_DIST_DIR=(\S+)$/m.exec(unit) ?? [];
    expect(writable).toContain(dataDir);
    expect(consoleDir.startsWith(`${dataDir}/`)).toBe(true);
  });

  it('reloads with the supervisor’s SIGHUP roll, and waits out the drain before it kills', () => {
    expect(unit).toMatch(/^ExecReload=\/bin\/kill -HUP \$MAINPID$/m);
    const [, stopSeconds] = /^TimeoutStopSec=(\d+)$/m.exec(unit) ?? [];
    // the workers' drain, then the supervisor's own margin before it kills one that hangs
    expect(Number(stopSeconds)).toBeGreaterThan(defaults.SHUTDOWN_GRACE_SECONDS + 5);
  });
});
