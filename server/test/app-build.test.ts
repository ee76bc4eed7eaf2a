import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateEnvelopeKeys } from '../../protocol/node/keys';
import { buildAppBundle, buildConsoleBundle } from '../../scripts/lib/build-app';

// npm start builds the app and then starts the server in one process: the build must not leave
// behind the NODE_ENV=production that Vite sets for itself, or the start would be a production one.
describe("the app and console builds in the server's process", () => {
  let outDir: string;
  const before = process.env.NODE_ENV;
  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), 'lanying-build-'));
  });
  afterAll(async () => {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
    await rm(outDir, { recursive: true, force: true });
  });

  it('leaves an unset NODE_ENV unset', async () => {
    delete process.env.NODE_ENV;
    const keys = generateEnvelopeKeys();
    await buildAppBundle({ outDir, host: '', publicKey: keys.serverPublic, privateKey: keys.appPrivate, quiet: true });
    expect(process.env.NODE_ENV).toBeUndefined();
    await buildConsoleBundle(join(outDir, 'console'), true);
    expect(process.env.NODE_ENV).toBeUndefined();
  }, 180_000);
});

// The unit builds as the service user in a checkout it may not write (ProtectSystem=strict): a
// private mount namespace gives the build that read-only checkout here, as root only.
const canMount = process.getuid?.() === 0 && spawnSync('unshare', ['-m', 'true']).status === 0;

describe.skipIf(!canMount)('the build of a data folder from a checkout it may not write', () => {
  it('builds the app and the console into folders outside it', async () => {
    const work = await mkdtemp(join(tmpdir(), 'lanying-ro-build-'));
    try {
      const checkout = join(work, 'checkout');
      await mkdir(checkout);
      const repo = fileURLToPath(new URL('../..', import.meta.url));
      const script = [
        `mount --bind ${repo} ${checkout}`,
        `mount -o remount,ro,bind ${checkout}`,
        `cd ${checkout}`,
        `node --import tsx scripts/build-app.ts`,
      ].join(' && ');
      const built = spawnSync('unshare', ['-m', 'sh', '-c', script], {
        env: { ...process.env, DATA_DIR: join(work, 'data'), CONSOLE_DIST_DIR: join(work, 'console'), NODE_ENV: '' },
        encoding: 'utf8',
      });
      expect(built.status, built.stderr).toBe(0);
      expect(existsSync(join(work, 'data', 'app', 'index.html'))).toBe(true);
      expect(existsSync(join(work, 'console', 'index.html'))).toBe(true);
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  }, 180_000);
});
