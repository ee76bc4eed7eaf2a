import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
