/*
 * Checks that stored files can be copied to another storage in repeated runs, each bringing over
 * only what is still missing or different. The copying function is tried first between two local
 * folders, with one write made to fail. The admin command around it follows, first with arguments
 * or settings it must refuse, then in a real run against a scratch bucket. That last group is
 * skipped when no S3 test service is configured.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { solidPng } from '../src/services/maps/blank-tile';
import { copyStoredFiles } from '../src/services/files/migrate';
import { createS3Storage } from '../src/services/s3-storage';
import { createLocalStorage, newStoredPath, type FileStorage } from '../src/services/storage';
import { startTestServer, type TestServer } from './helper';
import { runAdminOn } from './support/admin';
import { createScratchBucket, testS3, type ScratchBucket } from './support/s3';

describe('copying stored files to other storage', () => {
  let root: string;
  let source: FileStorage;
  const paths = [newStoredPath('png'), newStoredPath('mp4'), newStoredPath('jpg')];
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'lanying-migrate-'));
    source = createLocalStorage(join(root, 'from'));
    // Sizes of 1000, 1001 and 1002 bytes and a different fill byte for each, so that no file can
    // pass for another.
    for (const [i, path] of paths.entries()) await source.put(path, Buffer.alloc(1000 + i, i + 1));
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('copies what fails or differs on the next run, and leaves intact copies alone', async () => {
    const target = createLocalStorage(join(root, 'to'));
    // the second file's copy breaks off, as an interrupted run would leave it
    const flaky: FileStorage = {
      ...target,
      // Only this method is replaced. The other two files really land in target, where the second
      // run must find them.
      putStream: (path, body) =>
        path === paths[1] ? Promise.reject(new Error('connection reset')) : target.putStream(path, body),
    };
    const first = await copyStoredFiles(source, flaky);
    expect(first).toMatchObject({
      total: 3,
      copied: 2,
      alreadyThere: 0,
      failed: [{ path: paths[1], reason: 'connection reset' }],
    });
    expect(await target.exists(paths[1])).toBe(false);

    // a copy of the right size but other bytes is no copy
    await target.put(paths[2], Buffer.alloc(1002, 9));
    const lines: string[] = [];
    const second = await copyStoredFiles(source, target, (line) => lines.push(line));
    // The first file is intact and counts as already there. The second is missing and the third
    // has the right 1002 bytes in length but the wrong content, so both are copied.
    expect(second).toMatchObject({ total: 3, copied: 2, alreadyThere: 1, failed: [] });
    // The second word of a progress line is the path. Both sides are sorted, so the order of
    // copying does not matter, and the intact file must have no line.
    expect(lines.map((line) => line.split(' ')[1]).sort()).toEqual([paths[1], paths[2]].sort());
    for (const path of paths) expect((await target.read(path))?.equals((await source.read(path))!)).toBe(true);
    // the source is left as it was
    expect(await source.exists(paths[0])).toBe(true);
  });
});

describe('npm run admin -- files migrate', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Naming the storage keeps the helper from creating a bucket when the tests run on S3; the S3
    // settings would otherwise be filled in and the last case below would not be refused.
    server = await startTestServer({ settings: { FILE_STORAGE: 'local' } });
  });
  afterAll(async () => {
    await server.close();
  });

  it.each([
    [['files', 'migrate', '--to', 'local'], '--to must be s3'],
    [['files', 'migrate'], '--to must be s3'],
    [['files', 'migrate', '--to', 's3'], 'set S3_BUCKET, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY'],
  ])('%j is refused: %s', async (argv, message) => {
    const result = await runAdminOn(server, argv);
    expect(result.code).toBe(1);
    expect(result.err).toContain(message);
  });
});

describe.skipIf(!testS3)('npm run admin -- files migrate --to s3, on the gateway', () => {
  let bucket: ScratchBucket;
  let local: TestServer;
  beforeAll(async () => {
    bucket = await createScratchBucket();
    // FILE_STORAGE comes after the bucket's settings so that it wins: uploads go to the local
    // folder while the command still knows the bucket.
    local = await startTestServer({ settings: { ...bucket.settings, FILE_STORAGE: 'local' } });
  });
  afterAll(async () => {
    // Either may be undefined if beforeAll failed halfway; what was created is still removed.
    await local?.close();
    await bucket?.drop();
  });

  it('copies every uploaded file, then finds them all there on a second run; the bucket holds the same bytes', async () => {
    const { token } = await local.createUser();
    const answer = await local.upload([{ bytes: solidPng(4, [1, 2, 3]) }, { bytes: solidPng(4, [3, 2, 1]) }], token);
    const uploaded = answer.data as string[];

    const first = await runAdminOn(local, ['files', 'migrate', '--to', 's3']);
    expect(first.code).toBe(0);
    expect(first.out).toContain('2 files: 2 copied, 0 already in the bucket, 0 failed');
    expect(first.out).toContain('Now set FILE_STORAGE=s3');
    const second = await runAdminOn(local, ['files', 'migrate', '--to', 's3']);
    expect(second.out).toContain('2 files: 0 copied, 2 already in the bucket, 0 failed');

    // Opened directly on the bucket, because the server's own storage is still the local folder
    // and would only confirm the source.
    const inBucket = createS3Storage(bucket.s3);
    for (const path of uploaded) expect((await inBucket.read(path))?.equals((await local.ctx.storage.read(path))!)).toBe(true);
  });
});
