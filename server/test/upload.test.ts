import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_NO_FILES, MSG_NOT_IMAGE, tooBigMessage, tooManyMessage } from '../src/areas/upload/messages';
import sharp from 'sharp';
import { startTestServer, storedNames, type TestServer, type UploadFile } from './helper';
import { pictureOfEachKind, sizedJpeg } from './support/test-pictures';
import { uploadPicture } from '@protocol/calls/upload';

const MAX_BYTES = 64 * 1024;
let server: TestServer;
let images: Awaited<ReturnType<typeof pictureOfEachKind>>;

beforeAll(async () => {
  server = await startTestServer({ settings: { UPLOAD_MAX_BYTES: MAX_BYTES } });
  images = await pictureOfEachKind();
});
afterAll(async () => {
  await server.close();
});

const bytes = (...parts: (number[] | string)[]) =>
  Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))));

async function storedFileCount(): Promise<number> {
  return (await storedNames(server)).length;
}

async function fileRows(): Promise<number> {
  return (await server.ctx.db.selectFrom('files').select('id').execute()).length;
}

describe('upload', () => {
  it('stores three images and answers their paths in order; each is served back', async () => {
    const { user, token } = await server.createUser();
    const sent = [images.png, images.jpeg, images.gif];
    const answer = await server.upload(
      sent.map((image) => ({ bytes: image, filename: '../../etc/passwd.html', type: 'text/html' })),
      token,
    );
    expect(answer.code).toBe(0);
    const paths = answer.data as string[];
    expect(paths).toHaveLength(3);
    expect(paths.map((path) => path.split('.').pop())).toEqual(['png', 'jpg', 'gif']);
    for (const path of paths) expect(path).toMatch(/^\/uploads\/\d{6}\/[A-Za-z0-9_-]{22}\.[a-z]+$/);

    for (const [i, path] of paths.entries()) {
      const response = await fetch(server.url + path);
      expect(response.status).toBe(200);
      // written again from its pixels: the same kind and size of picture
      const served = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
      const original = await sharp(sent[i]).metadata();
      expect([served.format, served.width, served.height]).toEqual([original.format, original.width, original.height]);
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      expect(response.headers.get('cache-control')).toContain('immutable');
    }
    const rows = await server.ctx.db.selectFrom('files').selectAll().where('path', 'in', paths).execute();
    expect(rows.map((row) => [row.owner_id, row.mime])).toEqual(
      expect.arrayContaining([
        [user.id, 'image/png'],
        [user.id, 'image/jpeg'],
        [user.id, 'image/gif'],
      ]),
    );
  });

  it('takes WebP', async () => {
    const { token } = await server.createUser();
    const answer = await server.upload([{ bytes: images.webp }], token);
    expect((answer.data as string[])[0]).toMatch(/\.webp$/);
  });

  const refusals: [string, () => UploadFile[], string][] = [
    [
      'a file that only claims to be an image',
      () => [{ bytes: images.png }, { bytes: bytes('<html>hi</html>'), type: 'image/png' }],
      MSG_NOT_IMAGE,
    ],
    ['an empty file', () => [{ bytes: Buffer.alloc(0) }], MSG_NOT_IMAGE],
    [
      'a file over the size limit',
      () => [{ bytes: images.jpeg }, { bytes: Buffer.concat([images.jpeg, Buffer.alloc(MAX_BYTES)]) }],
      tooBigMessage(MAX_BYTES),
    ],
    ['16 files', () => Array.from({ length: 16 }, () => ({ bytes: images.gif })), tooManyMessage(15)],
    ['30 files', () => Array.from({ length: 30 }, () => ({ bytes: images.gif })), tooManyMessage(15)],
    ['no file at all', () => [], MSG_NO_FILES],
  ];

  it.each(refusals)('refuses %s and stores nothing', async (_name, files, msg) => {
    const { token } = await server.createUser();
    const [filesBefore, rowsBefore] = [await storedFileCount(), await fileRows()];
    expect(await server.upload(files(), token)).toEqual({ code: 1, msg, data: null });
    expect(await storedFileCount()).toBe(filesBefore);
    expect(await fileRows()).toBe(rowsBefore);
  });

  it('takes exactly the limit of files and a file of exactly the size limit', async () => {
    const { token } = await server.createUser();
    const atLimit = sizedJpeg(MAX_BYTES);
    const answer = await server.upload(
      [atLimit, ...Array.from({ length: 14 }, () => images.gif)].map((image) => ({ bytes: image })),
      token,
    );
    expect(answer.code).toBe(0);
    expect(answer.data).toHaveLength(15);
  });

  it.each([
    ['no token', ''],
    ['an unknown token', 'C'.repeat(43)],
  ])('with %s answers 40099 and stores nothing', async (_name, token) => {
    const before = await storedFileCount();
    expect((await server.upload([{ bytes: images.png }], token)).code).toBe(40099);
    expect(await storedFileCount()).toBe(before);
  });

  it('with undecodable data gets the fixed answer', async () => {
    const { token } = await server.createUser();
    const form = new FormData();
    form.append('imgFile0', new Blob([new Uint8Array(images.png)]), 'a.png');
    form.append('data', 'broken');
    form.append('token', token);
    const response = await fetch(server.url + uploadPicture.path, { method: 'POST', body: form });
    const answer = server.decode(((await response.json()) as { data: string }).data);
    expect(answer).toEqual({ code: 1, msg: '请求数据无法解析', data: null });
  });

  it('sent as a plain form gets the fixed answer', async () => {
    const raw = await server.rawPost(uploadPicture.path, { data: server.encrypt({}), token: '' });
    expect(raw.answer).toEqual({ code: 1, msg: '请求数据无法解析', data: null });
  });

  it('serves nothing outside the stored files', async () => {
    for (const path of ['/uploads/../keys/server-private.pem', '/uploads/%2e%2e/keys/server-private.pem', '/uploads/']) {
      const response = await fetch(server.url + path);
      expect([400, 404], path).toContain(response.status);
      expect(await response.text()).not.toContain('PRIVATE KEY');
    }
  });
});
