/*
 * Uploads pictures made on the spot and checks what the server stores, records and serves. The
 * first group covers rewriting: orientation, metadata, real format, size bound and refusals. The
 * second asks for smaller copies through the `w` query. Tests share one server and one token, so a
 * check that nothing was stored compares the storage names before and after.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_PICTURE_ANIMATED, MSG_PICTURE_BROKEN, MSG_PICTURE_TOO_BIG } from '../src/services/media/picture';
import { startTestServer, storedNames, type TestServer } from './helper';

let server: TestServer;
let token: string;
let scratch: string;

beforeAll(async () => {
  server = await startTestServer();
  token = (await server.createUser()).token;
  scratch = mkdtempSync(join(tmpdir(), 'pictures-'));
});

afterAll(async () => {
  await server?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Returns an unencoded sharp pipeline, so each caller picks the format.
 */
const canvas = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 20 } } });

/** A photo as a phone writes one: turned by its EXIF orientation, naming where it was taken. */
function phoneJpeg(): Promise<Buffer> {
  // The pixels lie 300 wide and 100 high, and orientation 6 asks for a quarter turn, so the
  // upright picture is 100 by 300.
  return canvas(300, 100)
    .jpeg()
    .withExif({ IFD0: { Make: 'Phone', Orientation: '6' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 15/1' } })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

function pngChunk(type: string, data: Buffer): Buffer {
  // The length counts the data alone, while the checksum covers type and data. An empty IEND chunk
  // therefore has length 0 and takes 12 bytes.
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG whose header claims 30000x30000 pixels (3.6 GB decoded), with the first row of them only. */
function hugePngHeader(): Buffer {
  // Width and height take the first eight bytes, then come 8 bits a channel and colour type 6,
  // RGBA. The last three bytes stay zero.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(30_000, 0);
  header.writeUInt32BE(30_000, 4);
  header[8] = 8;
  header[9] = 6;
  // The one row is a filter byte and 4 bytes a pixel, 120,001 bytes, and being all zeros it packs
  // down to very little. The upload stays small, so only the claimed dimensions can get it
  // refused.
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.alloc(1 + 4 * 30_000))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function animatedGif(): Buffer {
  const file = join(scratch, 'moving.gif');
  // Five frames a second for one second gives five frames, enough to count as animated.
  execFileSync('ffmpeg', ['-v', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'testsrc=size=32x32:rate=5:duration=1', file]);
  return readFileSync(file);
}

async function served(path: string, query = ''): Promise<{ bytes: Buffer; type: string | null }> {
  const response = await fetch(`${server.url}${path}${query}`);
  expect(response.status).toBe(200);
  return { bytes: Buffer.from(await response.arrayBuffer()), type: response.headers.get('content-type') };
}

describe('pictures are written again before they are stored', () => {
  it('turns a phone photo upright and drops its EXIF and GPS blocks', async () => {
    const answer = await server.upload([{ bytes: await phoneJpeg() }], token);
    expect(answer.code, answer.msg).toBe(0);
    const [path] = answer.data as string[];
    const stored = await sharp((await served(path)).bytes).metadata();
    // No orientation may remain: the pixels are already turned, and a leftover tag would make
    // viewers turn them again.
    expect([stored.width, stored.height, stored.orientation]).toEqual([100, 300, undefined]);
    expect(stored.exif).toBeUndefined();
    expect(stored.xmp).toBeUndefined();
    const row = await server.ctx.db
      .selectFrom('files')
      .select(['width', 'height'])
      .where('path', '=', path)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ width: 100, height: 300 });
  });

  it('stores a PNG named .jpg as the PNG it is', async () => {
    const answer = await server.upload(
      [{ bytes: await canvas(20, 20).png().toBuffer(), filename: 'photo.jpg', type: 'image/jpeg' }],
      token,
    );
    expect((answer.data as string[])[0]).toMatch(/\.png$/);
  });

  it('bounds the longest side', async () => {
    const answer = await server.upload([{ bytes: await canvas(4000, 1000).jpeg({ quality: 30 }).toBuffer() }], token);
    const stored = await sharp((await served((answer.data as string[])[0])).bytes).metadata();
    // The scale is 2048 / 4000 = 0.512, which takes the height from 1000 to 512.
    expect([stored.width, stored.height]).toEqual([2048, 512]);
  });

  // The bytes come from functions because the GIF needs the scratch folder, which does not exist
  // yet when this table is built.
  it.each([
    ['an animated GIF', () => animatedGif(), MSG_PICTURE_ANIMATED],
    ['a picture header of 30000x30000 pixels', () => hugePngHeader(), MSG_PICTURE_TOO_BIG],
    [
      'a JPEG start with nothing decodable after it',
      () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(500, 9)]),
      MSG_PICTURE_BROKEN,
    ],
  ])('refuses %s and stores nothing', async (_case, bytes, msg) => {
    const before = await storedNames(server);
    // A good picture goes first, so this also shows that one bad file refuses the whole upload and
    // leaves nothing of the good one behind.
    expect(await server.upload([{ bytes: await canvas(20, 20).png().toBuffer() }, { bytes: bytes() }], token)).toEqual({
      code: 1,
      msg,
      data: null,
    });
    expect(await storedNames(server)).toEqual(before);
  });
});

describe('smaller copies', () => {
  it('are made once as WebP and served for the width in the address; the plain address keeps the picture', async () => {
    const answer = await server.upload([{ bytes: await canvas(1000, 500).jpeg().toBuffer() }], token);
    const [path] = answer.data as string[];
    // A width between two sizes goes up to the next one, so 300 is answered with 480 and the copy
    // is never narrower than asked.
    for (const [asked, width] of [
      [240, 240],
      [300, 480],
      [720, 720],
    ]) {
      const copy = await served(path, `?w=${asked}`);
      expect(copy.type).toBe('image/webp');
      expect((await sharp(copy.bytes).metadata()).width).toBe(width);
    }
    const plain = await served(path);
    expect(plain.type).toBe('image/jpeg');
    expect((await sharp(plain.bytes).metadata()).width).toBe(1000);
    // No copy is as wide as 2000, so the stored JPEG itself is the answer.
    expect((await served(path, '?w=2000')).type).toBe('image/jpeg');
  });

  it('give way to the picture itself when it is narrower than the width asked', async () => {
    // At 200 wide the picture is below the smallest copy width of 240, and it is not enlarged to
    // fill it.
    const answer = await server.upload([{ bytes: await canvas(200, 100).png().toBuffer() }], token);
    const copy = await served((answer.data as string[])[0], '?w=240');
    expect(copy.type).toBe('image/png');
  });
});
