import { request as httpRequest, type ClientRequest } from 'node:http';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MSG_UPLOAD_BUSY, MSG_UPLOAD_TOO_LARGE } from '../src/areas/upload/messages';
import { startTestServer, UPLOAD_PATH, type TestServer } from './helper';
import { sizedJpeg } from './support/test-pictures';

const MAX_BYTES = 64 * 1024;
const PER_CLIENT = 300 * 1024;
const jpeg = sizedJpeg;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    settings: { UPLOAD_MAX_BYTES: MAX_BYTES, UPLOAD_MAX_FILES: 3, UPLOAD_INFLIGHT_BYTES_PER_CLIENT: PER_CLIENT },
  });
});
afterAll(async () => server.close());

const tempRoot = () => join(server.dataDir, 'tmp', 'uploads');
const leftovers = async () => readdir(tempRoot()).catch(() => []);
// the answer leaves before the request's temporary folder is removed
const noLeftovers = () => vi.waitFor(async () => expect(await leftovers()).toEqual([]), { timeout: 5000 });
const storedRows = async () => (await server.ctx.db.selectFrom('files').select('id').execute()).length;

/** An upload whose headers announce `length` bytes and whose body stops after its first part, held open. */
function heldUpload(length: number): Promise<ClientRequest> {
  const url = new URL(server.url + UPLOAD_PATH);
  const req = httpRequest({
    host: url.hostname,
    port: url.port,
    path: url.pathname,
    method: 'POST',
    headers: { 'content-type': 'multipart/form-data; boundary=held', 'content-length': String(length) },
  });
  req.on('error', () => {
    // the test ends it by destroying it
  });
  req.write(`--held\r\nContent-Disposition: form-data; name="imgFile0"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`);
  req.write(jpeg(1024));
  // resolves once the server has taken the request (its temporary folder exists)
  return new Promise((resolve) => {
    const wait = async () => ((await leftovers()).length > 0 ? resolve(req) : setTimeout(() => void wait(), 10));
    void wait();
  });
}

async function uploadUntilNotBusy(token: string): Promise<{ code: number; msg: string }> {
  for (;;) {
    const answer = await server.upload([{ bytes: jpeg(1000) }], token);
    if (answer.msg !== MSG_UPLOAD_BUSY) return answer;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('uploads on their way', () => {
  it('are bounded per client address: a second large upload meanwhile is refused, a small one passes', async () => {
    const { token } = await server.createUser();
    const rowsBefore = await storedRows();
    const held = await heldUpload(PER_CLIENT - 50 * 1024);

    const refused = await server.upload([{ bytes: jpeg(60 * 1024) }], token);
    expect(refused).toMatchObject({ code: 1, msg: MSG_UPLOAD_BUSY });
    expect(await storedRows()).toBe(rowsBefore);
    expect((await server.upload([{ bytes: jpeg(1000) }], token)).code).toBe(0);

    held.destroy();
    // the bound is given back once the cut upload is done with, and its temporary file is gone
    expect((await uploadUntilNotBusy(token)).code).toBe(0);
    const big = await server.upload([{ bytes: jpeg(60 * 1024) }, { bytes: jpeg(60 * 1024) }], token);
    expect(big.code).toBe(0);
    await noLeftovers();
  });

  it('refuse a body longer than any upload may be without reading it', async () => {
    const response = await fetch(server.url + UPLOAD_PATH, {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
      body: Buffer.alloc(5 * MAX_BYTES + 2 * 1024 * 1024),
    }).catch(() => null);
    // the answer may or may not reach a client still sending; the server must take nothing in
    if (response) expect(server.decode((await response.json()).data)).toMatchObject({ code: 1, msg: MSG_UPLOAD_TOO_LARGE });
    await noLeftovers();
  });

  it('leave no temporary file behind after a refused or a stored upload', async () => {
    const { token } = await server.createUser();
    expect((await server.upload([{ bytes: Buffer.from('not an image at all') }], token)).code).toBe(1);
    expect((await server.upload([{ bytes: jpeg(2000) }], 'no-such-token')).code).toBe(40099);
    expect((await server.upload([{ bytes: jpeg(2000) }], token)).code).toBe(0);
    await noLeftovers();
  });
});
