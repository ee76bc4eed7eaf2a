/*
 * Probes a running server over HTTP in three states: everything up, the database destroyed, and a
 * bucket address that cannot answer. Each test stores its own server in the shared `server`
 * variable; `get` takes the address from it, so it works only after that assignment, and the
 * `afterEach` hook closes it and clears it for the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helper';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function get(path: string): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${server!.url}${path}`);
  return { status: response.status, body: await response.json() };
}

describe('/readyz and /healthz', () => {
  it('is ready while the database and the storage answer', async () => {
    server = await startTestServer();
    expect(await get('/readyz')).toEqual({ status: 200, body: { status: 'ok', database: 'ok', storage: 'ok' } });
  });

  it('is not ready once the database is gone, while /healthz still says the process lives', async () => {
    server = await startTestServer();
    // Destroyed under the running server, so the process still answers HTTP while its queries
    // fail; the hook's `close()` later meets a database already gone.
    await server.ctx.db.destroy();
    expect(await get('/readyz')).toEqual({ status: 503, body: { status: 'unavailable', database: 'failed', storage: 'ok' } });
    expect(await get('/healthz')).toEqual({ status: 200, body: { status: 'ok' } });
    expect(server.logs()).toMatch(/"database":"failed".*"msg":"not ready"/);
  });

  it('is not ready while the bucket does not answer', async () => {
    server = await startTestServer({
      settings: {
        FILE_STORAGE: 's3',
        // nothing listens on port 9 of loopback
        S3_ENDPOINT: 'http://127.0.0.1:9',
        S3_BUCKET: 'lanying',
        S3_ACCESS_KEY_ID: 'test-access-key',
        S3_SECRET_ACCESS_KEY: 'test-secret-key',
        S3_FORCE_PATH_STYLE: 'true',
      },
    });
    const { status, body } = await get('/readyz');
    expect(status).toBe(503);
    expect(body).toMatchObject({ status: 'unavailable', database: 'ok' });
    // The exact word for a failed storage is left open here; only 'ok' is ruled out.
    expect((body as { storage: string }).storage).not.toBe('ok');
  });
});
