import { execFile } from 'node:child_process';
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const SCRIPT = fileURLToPath(new URL('../../scripts/ensure-system-packages.sh', import.meta.url));

// A PATH of only the programs named, and no apt-get: what is missing is reported, never installed.
describe('the system packages check that npm test runs first', () => {
  let bin: string;
  beforeAll(async () => {
    bin = await mkdtemp(join(tmpdir(), 'lanying-path-'));
    for (const program of ['id', 'openssl', 'ffmpeg', 'ffprobe']) await symlink(`/usr/bin/${program}`, join(bin, program));
  });
  afterAll(async () => {
    await rm(bin, { recursive: true, force: true });
  });

  async function check(env: Record<string, string>, args: string[] = []) {
    return promisify(execFile)('/bin/bash', [SCRIPT, ...args], { env: { PATH: bin, ...env } }).then(
      ({ stdout, stderr }) => ({ code: 0, output: stdout + stderr }),
      (error: { code: number; stdout: string; stderr: string }) => ({ code: error.code, output: error.stdout + error.stderr }),
    );
  }

  it.each([
    [
      'stops at once with the one command for what is missing',
      { NGINX_PATH: '/x/nginx' },
      [],
      1,
      /sudo apt-get install -y chromium\n/,
    ],
    ['passes in silence when everything is there', { NGINX_PATH: '/x/nginx', CHROMIUM_PATH: '/x/chromium' }, [], 0, /^$/],
    [
      "names Prometheus among CI's packages, installed without its recommended exporter",
      { NGINX_PATH: '/x/nginx', CHROMIUM_PATH: '/x/chromium', PG_BINDIR: '/x/pg' },
      ['--all'],
      1,
      /sudo apt-get install -y --no-install-recommends .*\bprometheus\n/,
    ],
  ])('%s', async (_what, env, args, code, output) => {
    const result = await check(env, args);
    expect(result.code).toBe(code);
    expect(result.output).toMatch(output);
  });
});
