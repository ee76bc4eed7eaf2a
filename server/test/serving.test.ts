/*
 * Fetches pages, scripts and other files from a server without a built app and from one that
 * serves a small build made in a temporary folder. The second checks cache policies, content
 * types, security headers, the not-found answers and the choice between compressed copies. Its
 * `beforeAll` has a fixed order: write the files, compress them, then start the server on the
 * folder. Most tests use `fetch`; those on compression use `rawGet`, which leaves the body as it
 * was sent.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressTree } from '../../scripts/lib/precompress';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helper';

describe('without a built app', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('"/" explains how to build it', async () => {
    // With no build to serve, the root still answers 200 with an HTML page rather than an error.
    const response = await fetch(`${server.url}/`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(await response.text()).toContain('npm run build');
  });

  it('answers the health check', async () => {
    const response = await fetch(`${server.url}/healthz`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 'ok' });
  });
});

describe('with a built app', () => {
  let server: TestServer;
  let distDir: string;
  beforeAll(async () => {
    distDir = await mkdtemp(join(tmpdir(), 'lanying-dist-'));
    await mkdir(join(distDir, 'assets'));
    await writeFile(join(distDir, 'index.html'), '<!doctype html><title>澜映</title><div id="app"></div>');
    await writeFile(join(distDir, 'assets', 'index-abc123.js'), 'console.log(1)');
    await writeFile(join(distDir, 'favicon.ico'), 'icon');
    await writeFile(join(distDir, '404.html'), '<!doctype html><h1>你访问的页面出去玩了！</h1>');
    // BIG_SCRIPT is a constant declared further down. Reading it here works because hooks run
    // after the whole module has been evaluated; directly in the `describe` body it would throw a
    // ReferenceError.
    await writeFile(join(distDir, 'assets', 'home-def456.js'), BIG_SCRIPT);
    await writeFile(join(distDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    await writeFile(join(distDir, 'manifest.webmanifest'), '{"name":"澜映"}');
    // Runs after the last write: a file added later would have no compressed copy, and one changed
    // later would have a stale one.
    precompressTree(distDir);
    server = await startTestServer({ settings: { APP_DIST_DIR: distDir } });
  });
  afterAll(async () => {
    // The server stops before the folder it serves is removed.
    await server.close();
    await rm(distDir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'no-cache', '<div id="app">'],
    ['/index.html', 'no-cache', '<div id="app">'],
    ['/assets/index-abc123.js', 'immutable', 'console.log(1)'],
    ['/favicon.ico', 'max-age=3600', 'icon'],
  ])('serves %s with cache policy %s', async (path, cache, content) => {
    const response = await fetch(server.url + path);
    expect(response.status).toBe(200);
    // A part of the header is enough here: 'immutable' marks the script with a hash in its name,
    // 'no-cache' the page, which must be checked again to pick up new script names.
    expect(response.headers.get('cache-control')).toContain(cache);
    expect(await response.text()).toContain(content);
  });

  it.each([
    ['/sw.js', 'javascript', 'addEventListener'],
    ['/manifest.webmanifest', 'application/manifest+json', '澜映'],
  ])('serves %s as %s, revalidated on every start so that a new build is seen', async (path, type, content) => {
    const response = await fetch(server.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    // Compared in full, so that no other directive, such as a max-age, can stand beside no-cache.
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(await response.text()).toContain(content);
  });

  it('answers an unknown page address with the app’s 404 page, and other unknown addresses plainly', async () => {
    // This Accept header names text/html, as a browser's does when it opens a page; the image
    // request below does not, and gets the plain text 'Not Found'. Both keep the status 404.
    const page = await fetch(`${server.url}/no/such/page`, { headers: { accept: 'text/html,*/*' } });
    expect(page.status).toBe(404);
    expect(await page.text()).toContain('你访问的页面出去玩了！');
    // The not-found page is HTML too and carries the policy as the app's page does.
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    const file = await fetch(`${server.url}/uploads/202501/none.jpg`, { headers: { accept: 'image/*' } });
    expect([file.status, await file.text()]).toEqual([404, 'Not Found']);
  });

  it.each(['/', '/index.html'])('serves %s with a policy that keeps other sites and scripts out', async (path) => {
    const response = await fetch(server.url + path);
    // A missing header becomes an empty string, so the first check below fails with a readable
    // message.
    const policy = response.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("worker-src 'self'");
    expect(policy).toContain("manifest-src 'self'");
    // compiling WebAssembly ('wasm-unsafe-eval') is allowed; running script text is not
    expect(policy).not.toMatch(/script-src[^;]*('unsafe-inline'|'unsafe-eval'|\*)/);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });

  it('still answers calls and the health check', async () => {
    // The address ends in .html, yet the call is answered by the API's own message and not by the
    // app's 404 page.
    expect((await server.call('/index.php/app/user/nothing.html')).msg).toBe('接口不存在');
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
  });

  // Brotli wins even where the client lists it last, as in 'gzip, deflate, br'. A client that
  // accepts neither coding gets the file itself, with no Content-Encoding header, which is what
  // `undefined` stands for.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('answers Accept-Encoding "%s" with the build’s %s copy of a script', async (accept, encoding) => {
    const answer = await rawGet(`${server.url}/assets/home-def456.js`, accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toContain('javascript');
    expect(answer.headers['cache-control']).toContain('immutable');
    // Expected on the uncompressed answers as well: a shared cache that stored one without it
    // could hand the wrong form to the next client.
    expect(answer.headers.vary).toContain('accept-encoding');
    const decoded =
      encoding === 'br' ? brotliDecompressSync(answer.body) : encoding === 'gzip' ? gunzipSync(answer.body) : answer.body;
    // Whichever form was sent, decoding it must give back the whole script, character for
    // character.
    expect(decoded.toString()).toBe(BIG_SCRIPT);
    // BIG_SCRIPT has 24 + 400 × 35 = 14,024 characters, so a compressed body has to stay below
    // 1,402.4 bytes. This catches an answer that is labelled as compressed but hardly smaller.
    if (encoding) expect(answer.body.length).toBeLessThan(BIG_SCRIPT.length / 10);
  });

  // The page goes through the compressed path as well, and must not lose its policy or get a
  // script's long cache lifetime there.
  it('sends the page precompressed too, with its page headers', async () => {
    const answer = await rawGet(`${server.url}/`, 'br');
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['content-type']).toContain('text/html');
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
    expect(brotliDecompressSync(answer.body).toString()).toContain('<div id="app">');
  });

  it('a missing file is a plain 404', async () => {
    expect((await fetch(`${server.url}/assets/missing.js`)).status).toBe(404);
  });
});

const BIG_SCRIPT = 'export const rows = [];\n' + 'rows.push({ id: 1, title: "澜映" });\n'.repeat(400);

/** A GET whose body comes as sent, not decoded as fetch would. */
function rawGet(url: string, acceptEncoding: string) {
  // Settles once: with status, headers and the joined bytes when the response ends, or with the
  // error if the request fails. The chunks are kept as buffers and joined before anything decodes
  // them, since a chunk may end in the middle of a character or a compressed block.
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>((done, fail) => {
    get(url, { headers: { 'accept-encoding': acceptEncoding } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        done({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    }).on('error', fail);
  });
}
