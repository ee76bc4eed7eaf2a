import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NGINX_ADDRESSES, requestThrough, startNginx, type TestNginx } from './harness/nginx';
import { startAppServer, type AppServer } from './harness/server';

// FILES_ACCEL=nginx as deployed: the service checks each request, nginx sends the bytes from disk
describe('stored files sent by nginx once the service said yes', () => {
  let server: AppServer;
  let nginx: TestNginx;
  // as deployed: the stored files in a folder apart from the data folder
  const filesDir = mkdtempSync(join(tmpdir(), 'lanying-files-'));
  const path = `/uploads/202501/${randomBytes(12).toString('hex')}.mp4`;
  const bytes = Buffer.from('0123456789abcdefghijklmnopqrstuvwxyz'.repeat(1000), 'ascii');
  const get = (address: string, headers: Record<string, string> = {}, method = 'GET') =>
    requestThrough(nginx, { from: NGINX_ADDRESSES[0], path: address, headers, method });

  beforeAll(async () => {
    server = await startAppServer({ TRUST_PROXY: '127.0.0.1', FILES_ACCEL: 'nginx', FILES_DIR: filesDir, LOG_LEVEL: 'error' });
    nginx = await startNginx(Number(new URL(server.url).port), { uploadsDir: server.ctx.storage.uploadsDir });
    await server.ctx.storage.put(path, bytes);
    expect(existsSync(join(filesDir, path))).toBe(true);
  });
  afterAll(async () => {
    await nginx?.stop();
    await server?.close();
    rmSync(filesDir, { recursive: true, force: true });
  });

  it('sends the whole file and any range of it with the headers a stored video has', async () => {
    const whole = await get(path);
    expect(whole.status).toBe(200);
    expect(whole.body).toBe(bytes.toString('ascii'));
    expect(whole.headers).toMatchObject({
      'content-type': 'video/mp4',
      'cache-control': 'public, max-age=3600',
      'access-control-allow-origin': '*',
      'x-content-type-options': 'nosniff',
      'accept-ranges': 'bytes',
    });
    expect(whole.headers['x-accel-redirect']).toBeUndefined();
    // the service itself sends no byte of it, only where nginx finds it
    const direct = await fetch(server.url + path);
    expect([direct.headers.get('x-accel-redirect'), await direct.text()]).toEqual([
      `/_stored/${path.slice('/uploads/'.length)}`,
      '',
    ]);
    for (const [range, from, to] of [
      ['bytes=5-9', 5, 9],
      ['bytes=35990-', 35990, 35999],
      ['bytes=-4', 35996, 35999],
    ] as const) {
      const part = await get(path, { range });
      expect([part.status, part.headers['content-range'], part.body]).toEqual([
        206,
        `bytes ${from}-${to}/${bytes.length}`,
        bytes.subarray(from, to + 1).toString('ascii'),
      ]);
    }
    const head = await get(path, {}, 'HEAD');
    expect([head.status, head.headers['content-length'], head.body]).toEqual([200, String(bytes.length), '']);
  });

  it('refuses what the service refuses: odd addresses, the internal location itself, and a removed file at once', async () => {
    const rest = path.slice('/uploads/'.length);
    for (const address of [`/_stored/${rest}`, '/uploads/202501/../../keys/server-private.pem', '/uploads/202501/x.mp4']) {
      expect((await get(address)).status, address).toBe(404);
    }
    await server.ctx.storage.remove(path);
    expect((await get(path)).status).toBe(404);
    // the service itself answers a removed file plainly, never with a redirect into the folder
    const direct = await fetch(server.url + path);
    expect([direct.status, direct.headers.get('x-accel-redirect')]).toEqual([404, null]);
  });
});
