import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPictureCache } from '../src/areas/popularize/picture-cache';
import { QR_DRAWS_PER_MINUTE } from '../src/areas/popularize/posters';
import { QR_SIZES } from '../src/areas/popularize/invite-address';
import { startTestServer, type TestServer } from './helper';

let server: TestServer;
let userIds: number[];

beforeAll(async () => {
  server = await startTestServer();
  userIds = [];
  for (let i = 0; i < 4; i++) userIds.push((await server.createUser()).user.id);
});
afterAll(async () => {
  await server.close();
});

const qr = (name: string) => fetch(`${server.url}/popularize/qrcode/${name}`);
const kept = async () =>
  (await readdir(join(server.dataDir, 'cache', 'qrcode')).catch(() => [])).filter((name) => name.endsWith('.png'));

describe('invitation QR code pictures', () => {
  it.each([
    ['an id no user has', () => '999999.png?size=240'],
    ['a size outside the set', () => `${userIds[0]}.png?size=1000`],
    ['a size that is no number', () => `${userIds[0]}.png?size=240x`],
  ])('answers 404 for %s', async (_case, name) => {
    expect((await qr(name())).status).toBe(404);
  });

  it('draws a picture once and keeps it; a client that has too many drawn is refused, kept ones still served', async () => {
    const [first] = userIds;
    const one = await qr(`${first}.png?size=240`);
    expect(one.status).toBe(200);
    const bytes = Buffer.from(await one.arrayBuffer());
    expect(Buffer.from(await (await qr(`${first}.png`)).arrayBuffer())).toEqual(bytes);
    expect(await kept()).toHaveLength(1);

    const others = userIds
      .flatMap((id) => QR_SIZES.map((size) => `${id}.png?size=${size}`))
      .filter((name) => name !== `${first}.png?size=240`);
    const statuses: number[] = [];
    for (const name of others.slice(0, QR_DRAWS_PER_MINUTE)) statuses.push((await qr(name)).status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(QR_DRAWS_PER_MINUTE - 1);
    expect(statuses.slice(-1)).toEqual([429]);
    expect((await qr(`${first}.png?size=240`)).status).toBe(200);
    server.clock.advance(60_000);
    expect((await qr(others[QR_DRAWS_PER_MINUTE])).status).toBe(200);
  });
});

describe('the picture cache', () => {
  it('keeps within its bounds in memory and on disk, newest first', async () => {
    const dir = join(server.dataDir, 'cache', 'bounded');
    const cache = createPictureCache({ dir, memoryBytes: 300, diskBytes: 500 });
    for (let i = 0; i < 10; i++) {
      await cache.put(`picture ${i}`, Buffer.alloc(100, i));
      // distinct ages on disk
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const names = await readdir(dir);
    expect(names.length).toBeLessThanOrEqual(5);
    expect(await cache.get('picture 9')).toEqual(Buffer.alloc(100, 9));
    expect(await cache.get('picture 0')).toBeUndefined();
  });
});
