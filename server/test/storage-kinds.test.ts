import { CreateMultipartUploadCommand, ListMultipartUploadsCommand } from '@aws-sdk/client-s3';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paddedMp4 } from '../../e2e/fixtures/share-site/media';
import { parseRangeHeader } from '../src/http/stored-files';
import { fileSweepRound } from '../src/services/files/sweeper';
import { createS3Storage, s3Client } from '../src/services/s3-storage';
import { createLocalStorage, newStoredPath, RangeNotSatisfiable, type FileStorage } from '../src/services/storage';
import { startTestServer, type TestServer } from './helper';
import { createScratchBucket, testS3, type ScratchBucket } from './support/s3';
import { startServerProcesses } from './support/server-processes';

const MiB = 1024 * 1024;

async function readAll(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** `total` bytes in 64 KiB chunks of a repeating pattern, failing after `failAfter` when given. */
function patterned(total: number, failAfter?: number): Readable {
  let sent = 0;
  return new Readable({
    read() {
      if (failAfter !== undefined && sent >= failAfter) return this.destroy(new Error('connection lost'));
      if (sent >= total) return this.push(null);
      const size = Math.min(64 * 1024, total - sent);
      const chunk = Buffer.alloc(size, sent % 251);
      sent += size;
      this.push(chunk);
    },
  });
}

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

interface Kind {
  name: string;
  open(): Promise<{ storage: FileStorage; unfinishedUploads(): Promise<number>; close(): Promise<void> }>;
}

const kinds: Kind[] = [
  {
    name: 'a local folder',
    async open() {
      const root = await mkdtemp(join(tmpdir(), 'lanying-kinds-'));
      return {
        storage: createLocalStorage(root),
        unfinishedUploads: async () => 0,
        close: () => rm(root, { recursive: true, force: true }),
      };
    },
  },
];
if (testS3) {
  kinds.push({
    name: 'an S3 bucket',
    async open() {
      const bucket: ScratchBucket = await createScratchBucket();
      const client = s3Client(bucket.s3);
      return {
        storage: createS3Storage(bucket.s3, client),
        async unfinishedUploads() {
          const answer = await client.send(new ListMultipartUploadsCommand({ Bucket: bucket.s3.S3_BUCKET }));
          return answer.Uploads?.length ?? 0;
        },
        close: () => bucket.drop(),
      };
    },
  });
}

describe.each(kinds)('file storage in $name', (kind) => {
  let opened: Awaited<ReturnType<Kind['open']>>;
  let storage: FileStorage;
  beforeAll(async () => {
    opened = await kind.open();
    storage = opened.storage;
  });
  afterAll(async () => {
    await opened.close();
  });

  it('puts, reads, sizes, lists and removes a file', async () => {
    const path = newStoredPath('png');
    await storage.put(path, Buffer.from('png bytes'));
    expect(await storage.exists(path)).toBe(true);
    expect(await storage.size(path)).toBe(9);
    expect((await storage.read(path))?.toString()).toBe('png bytes');
    expect((await readAll((await storage.stream(path))!)).toString()).toBe('png bytes');
    const listed: { path: string; bytes: number }[] = [];
    for await (const file of storage.list()) listed.push(file);
    expect(listed).toContainEqual({ path, bytes: 9 });
    await storage.remove(path);
    await storage.remove(path);
    expect([await storage.exists(path), await storage.size(path), await storage.read(path), await storage.open(path)]).toEqual([
      false,
      null,
      null,
      null,
    ]);
  });

  it('streams a video of several parts in whole', async () => {
    const path = newStoredPath('mp4');
    const total = 12 * MiB + 12345;
    expect(await storage.putStream(path, patterned(total))).toBe(total);
    const back = await storage.read(path);
    expect(back?.length).toBe(total);
    expect(sha(back!)).toBe(sha(await readAll(patterned(total))));
    await storage.remove(path);
  });

  it.each([
    ['in the first part', 1000],
    ['after a whole part went up', 7 * MiB],
  ])('leaves no file and no unfinished upload when the source fails %s', async (_name, failAfter) => {
    const path = newStoredPath('mp4');
    await expect(storage.putStream(path, patterned(20 * MiB, failAfter))).rejects.toThrow('connection lost');
    expect(await storage.exists(path)).toBe(false);
    expect(await opened.unfinishedUploads()).toBe(0);
  });

  it.each([
    ['a middle range', { start: 1000, end: 1999 }, 1000, 1999],
    ['a range past the end', { start: 4000, end: 9999 }, 4000, 4095],
    ['an open-ended range', { start: 4090 }, 4090, 4095],
    ['the last bytes', { suffix: 10 }, 4086, 4095],
    ['the whole file', undefined, 0, 4095],
  ])('opens %s', async (_name, range, start, end) => {
    const path = newStoredPath('mp4');
    const bytes = Buffer.from(Array.from({ length: 4096 }, (_, i) => i % 256));
    await storage.put(path, bytes);
    const part = await storage.open(path, range);
    expect({ size: part?.size, start: part?.start, end: part?.end }).toEqual({ size: 4096, start, end });
    expect((await readAll(part!.body)).equals(bytes.subarray(start, end + 1))).toBe(true);
    await storage.remove(path);
  });

  it('refuses a range that starts past the end', async () => {
    const path = newStoredPath('mp4');
    await storage.put(path, Buffer.alloc(100));
    await expect(storage.open(path, { start: 100 })).rejects.toBeInstanceOf(RangeNotSatisfiable);
    await storage.remove(path);
  });

  it.each(['/uploads/202501/../../../etc/passwd', '/etc/passwd', 'uploads/x.jpg'])('refuses the path %s', async (bad) => {
    await expect(storage.put(bad, Buffer.from('x'))).rejects.toThrow('not a stored file path');
    await expect(storage.open(bad)).rejects.toThrow('not a stored file path');
  });
});

describe('Range headers', () => {
  it.each([
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=100-', { start: 100 }],
    ['bytes=-500', { suffix: 500 }],
    ['bytes=10-5', undefined],
    ['bytes=0-1,5-6', undefined],
    ['items=0-1', undefined],
    ['bytes=-', undefined],
    ['bytes=5-5', { start: 5, end: 5 }],
    [undefined, undefined],
  ])('%s', (header, range) => {
    expect(parseRangeHeader(header)).toEqual(range);
  });
});

describe.each([
  { name: 'a local folder', settings: { FILE_STORAGE: 'local' } },
  ...(testS3 ? [{ name: 'an S3 bucket', settings: {} }] : []),
])('a stored MP4 served from $name', ({ settings }) => {
  let server: TestServer;
  let bucket: ScratchBucket | undefined;
  const video = paddedMp4(300_000);
  let path: string;
  beforeAll(async () => {
    bucket = 'FILE_STORAGE' in settings ? undefined : await createScratchBucket();
    server = await startTestServer({ settings: { ...settings, ...bucket?.settings } });
    path = newStoredPath('mp4');
    await server.ctx.storage.put(path, video);
  });
  afterAll(async () => {
    await server.close();
    await bucket?.drop();
  });

  it('answers a middle range with 206 and exactly those bytes', async () => {
    const response = await fetch(server.url + path, { headers: { range: 'bytes=100000-199999' } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes 100000-199999/${video.length}`);
    expect(response.headers.get('content-type')).toMatch(/^video\/mp4/);
    expect(Buffer.from(await response.arrayBuffer()).equals(video.subarray(100000, 200000))).toBe(true);
  });

  it('answers the whole file without a range, and 416 past its end', async () => {
    const whole = await fetch(server.url + path);
    expect([whole.status, whole.headers.get('accept-ranges'), whole.headers.get('access-control-allow-origin')]).toEqual([
      200,
      'bytes',
      '*',
    ]);
    expect(Buffer.from(await whole.arrayBuffer()).equals(video)).toBe(true);
    const past = await fetch(server.url + path, { headers: { range: `bytes=${video.length}-` } });
    expect([past.status, past.headers.get('content-range')]).toEqual([416, `bytes */${video.length}`]);
  });

  it.each([
    ['one byte', 'bytes=5-5', 206, (size: number) => `bytes 5-5/${size}`, [5, 6]],
    ['the last byte', 'bytes=-1', 206, (size: number) => `bytes ${size - 1}-${size - 1}/${size}`, [-1]],
    ['an empty suffix', 'bytes=-0', 416, (size: number) => `bytes */${size}`, null],
    ['a start past any number', 'bytes=999999999999999999999-', 416, (size: number) => `bytes */${size}`, null],
    ['an end past any number', 'bytes=10-999999999999999999999', 206, (size: number) => `bytes 10-${size - 1}/${size}`, [10]],
  ] as [string, string, number, (size: number) => string, number[] | null][])(
    'answers %s (%s) as HTTP says',
    async (_case, header, status, contentRange, part) => {
      const response = await fetch(server.url + path, { headers: { range: header } });
      expect([response.status, response.headers.get('content-range')]).toEqual([status, contentRange(video.length)]);
      const body = Buffer.from(await response.arrayBuffer());
      if (part) expect(body.equals(video.subarray(...part))).toBe(true);
    },
  );

  it('answers HEAD with the size and type only', async () => {
    const head = await fetch(server.url + path, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length'), head.headers.get('content-type')]).toEqual([
      200,
      String(video.length),
      expect.stringMatching(/^video\/mp4/),
    ]);
  });

  it('answers 404 for a file that is not there', async () => {
    const missing = await fetch(server.url + newStoredPath('mp4'));
    expect(missing.status).toBe(404);
  });
});

describe.skipIf(!testS3)('stored files sent to the bucket itself', () => {
  let bucket: ScratchBucket;
  const servers: TestServer[] = [];
  const video = paddedMp4(50_000);
  let path: string;
  beforeAll(async () => {
    bucket = await createScratchBucket();
    path = newStoredPath('mp4');
    await createS3Storage(bucket.s3).put(path, video);
  });
  afterAll(async () => {
    for (const server of servers) await server.close();
    await bucket.drop();
  });

  async function serverWith(settings: Record<string, string>): Promise<TestServer> {
    const server = await startTestServer({ settings: { ...bucket.settings, ...settings } });
    servers.push(server);
    return server;
  }

  it('sends a viewer to a presigned address that answers a range, and refuses a tampered one', async () => {
    const server = await serverWith({ S3_PRESIGNED_SECONDS: '60' });
    const sent = await fetch(server.url + path, { redirect: 'manual' });
    expect([sent.status, sent.headers.get('cache-control')]).toEqual([302, 'no-store']);
    const address = new URL(sent.headers.get('location')!);
    expect(address.origin).toBe(testS3!.S3_ENDPOINT);
    expect(address.searchParams.get('X-Amz-Expires')).toBe('60');
    const ranged = await fetch(address, { headers: { range: 'bytes=1000-1999' } });
    expect(ranged.status).toBe(206);
    expect(Buffer.from(await ranged.arrayBuffer()).equals(video.subarray(1000, 2000))).toBe(true);
    address.searchParams.set('X-Amz-Signature', '0'.repeat(64));
    expect((await fetch(address)).status).toBe(403);
  });

  it.each([
    ['a bucket that does not exist', { S3_BUCKET: 'lanying-no-such-bucket' }, 'no such bucket'],
    ['a wrong secret key', { S3_SECRET_ACCESS_KEY: 'not-the-secret' }, 'access denied'],
  ])('refuses to start on %s, saying why', async (_name, wrong, reason) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'lanying-kinds-start-'));
    try {
      const start = startServerProcesses(1, { ...bucket.settings, ...wrong, DATA_DIR: dataDir });
      await expect(start).rejects.toThrow(reason);
      await expect(start).rejects.not.toThrow('not-the-secret');
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('sends a viewer to the public address when there is one', async () => {
    const server = await serverWith({ S3_PUBLIC_URL: 'https://cdn.lanying.example' });
    const sent = await fetch(server.url + path, { redirect: 'manual' });
    expect([sent.status, sent.headers.get('location')]).toEqual([302, `https://cdn.lanying.example${path}`]);
  });
});

describe.skipIf(!testS3)('multipart uploads that never finished (a gateway stopped or a host killed mid-upload)', () => {
  const HOUR = 60 * 60 * 1000;
  let bucket: ScratchBucket;
  let server: TestServer;
  let hoursAhead = 0;
  beforeAll(async () => {
    bucket = await createScratchBucket();
    // the gateway dates each upload by its own clock
    server = await startTestServer({
      settings: { ...bucket.settings, FILES_UPLOAD_ABORT_HOURS: '24' },
      services: { clock: { now: () => Date.now() + hoursAhead * HOUR } },
    });
  });
  afterAll(async () => {
    await server?.close();
    await bucket?.drop();
  });

  async function unfinished(): Promise<string[]> {
    const client = s3Client(bucket.s3);
    const listed = await client.send(new ListMultipartUploadsCommand({ Bucket: bucket.s3.S3_BUCKET }));
    return (listed.Uploads ?? []).map((upload) => upload.Key ?? '').sort();
  }

  it('are aborted by the sweep once older than FILES_UPLOAD_ABORT_HOURS, and finished files kept', async () => {
    const client = s3Client(bucket.s3);
    const kept = newStoredPath('mp4');
    await server.ctx.storage.put(kept, Buffer.from('a finished file'));
    const keys = [newStoredPath('mp4').slice(1), newStoredPath('mp4').slice(1)].sort();
    for (const Key of keys) await client.send(new CreateMultipartUploadCommand({ Bucket: bucket.s3.S3_BUCKET, Key }));
    expect(await unfinished()).toEqual(keys);

    hoursAhead = 23;
    await fileSweepRound(server.ctx, 'test-sweeper', 60_000);
    expect(await unfinished()).toEqual(keys);

    hoursAhead = 25;
    await fileSweepRound(server.ctx, 'test-sweeper', 60_000);
    expect(await unfinished()).toEqual([]);
    expect(await server.ctx.storage.read(kept)).toEqual(Buffer.from('a finished file'));
  });
});

describe('the S3 client', () => {
  it('prints no notice of its own on any supported Node release', async () => {
    const script = `
      const { s3Client } = await import(${JSON.stringify(fileURLToPath(new URL('../src/services/s3-storage.ts', import.meta.url)))});
      s3Client({ S3_REGION: 'us-east-1', S3_ENDPOINT: 'http://127.0.0.1:9', S3_ACCESS_KEY_ID: 'k', S3_SECRET_ACCESS_KEY: 's', S3_FORCE_PATH_STYLE: true }).destroy();
      console.log('made');`;
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      {
        env: { ...process.env, AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: '' },
      },
    );
    expect([stdout.trim(), stderr]).toEqual(['made', '']);
  });
});
