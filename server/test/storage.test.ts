import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalStorage, newStoredPath, type FileStorage } from '../src/services/storage';
import { ownHostsOf, toStoredPath } from '../src/services/stored-paths';

const path = '/uploads/202501/AbCdEfGhIjKlMnOpQrStUv.jpg';
const hosts = ownHostsOf('https://api.lanying.example', '127.0.0.1:8080');

describe('toStoredPath', () => {
  it.each([
    ['a stored path', path, path],
    ['a stored path with blanks around it', `  ${path} `, path],
    ['an address on PUBLIC_URL', `https://api.lanying.example${path}`, path],
    ['an address on the host the request went to', `http://127.0.0.1:8080${path}`, path],
    ['a host in capitals', `https://API.lanying.example${path}`, path],
    ['an address on another host', `https://evil.example${path}`, null],
    ['the right host on another port', `https://api.lanying.example:444${path}`, null],
    ['a query string', `https://api.lanying.example${path}?x=1`, null],
    ['credentials in the address', `https://u:p@api.lanying.example${path}`, null],
    ['a path climbing out', '/uploads/202501/../../keys/server-private.pem', null],
    ['an address climbing out', 'https://api.lanying.example/uploads/202501/../../keys/a.pem', null],
    ['another folder', '/keys/AbCdEfGhIjKlMnOpQrStUv.pem', null],
    ['a short guessable name', '/uploads/202501/1.jpg', null],
    ['a relative path', 'uploads/202501/AbCdEfGhIjKlMnOpQrStUv.jpg', null],
    ['a data address', 'data:image/png;base64,AAAA', null],
    ['not text', 42, null],
  ])('%s', (_name, value, expected) => {
    expect(toStoredPath(value, hosts)).toBe(expected);
  });

  it('takes every path the storage makes', () => {
    for (const ext of ['jpg', 'png', 'gif', 'webp', 'mp4']) expect(toStoredPath(newStoredPath(ext), [])).not.toBeNull();
  });
});

describe('ownHostsOf', () => {
  it.each([
    [
      'PUBLIC_URL and the request host',
      'https://API.Lanying.example/app',
      '127.0.0.1:8080',
      ['api.lanying.example', '127.0.0.1:8080'],
    ],
    ['the same host twice, in other letters', 'https://api.lanying.example', 'API.lanying.example', ['api.lanying.example']],
    ['PUBLIC_URL with its port alone', 'https://api.lanying.example:8443', undefined, ['api.lanying.example:8443']],
    ['the request host alone', undefined, 'Video.example', ['video.example']],
    ['neither', undefined, undefined, []],
  ])('%s', (_name, publicUrl, requestHost, expected) => {
    // asked twice: PUBLIC_URL's host is kept, and each answer is the caller's own list
    const first = ownHostsOf(publicUrl, requestHost);
    first.push('changed.example');
    expect(ownHostsOf(publicUrl, requestHost)).toEqual(expected);
  });
});

describe('local storage', () => {
  let root: string;
  let storage: FileStorage;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'lanying-storage-'));
    storage = createLocalStorage(root);
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('puts, reads, streams and removes a file', async () => {
    const stored = newStoredPath('png', Date.UTC(2025, 2, 1));
    expect(stored).toMatch(/^\/uploads\/202503\//);
    await storage.put(stored, Buffer.from('bytes'));
    expect(await storage.exists(stored)).toBe(true);
    expect((await storage.read(stored))?.toString()).toBe('bytes');
    const chunks: Buffer[] = [];
    for await (const chunk of (await storage.stream(stored)) ?? []) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).toString()).toBe('bytes');
    await storage.remove(stored);
    expect(await storage.exists(stored)).toBe(false);
    expect(await storage.read(stored)).toBeNull();
  });

  it('writes a stream whole, and leaves nothing when it fails', async () => {
    const good = newStoredPath('mp4');
    expect(await storage.putStream(good, Readable.from([Buffer.alloc(1000), Buffer.alloc(24)]))).toBe(1024);
    const bad = newStoredPath('mp4');
    const failing = new Readable({
      read() {
        this.destroy(new Error('connection lost'));
      },
    });
    await expect(storage.putStream(bad, failing)).rejects.toThrow('connection lost');
    expect(await storage.exists(bad)).toBe(false);
    const month = good.split('/')[2];
    expect((await readdir(join(root, 'uploads', month))).filter((name) => name.endsWith('.part'))).toEqual([]);
  });

  it.each(['/uploads/202501/../../../etc/passwd', '/etc/passwd', 'uploads/x.jpg'])('refuses the path %s', async (bad) => {
    await expect(storage.put(bad, Buffer.from('x'))).rejects.toThrow('not a stored file path');
    expect(await storage.read(bad)).toBeNull();
    expect(await storage.exists(bad)).toBe(false);
  });
});
