import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helper';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ settings: { MAP_MODE: 'live' } });
});

afterAll(async () => {
  await server?.close();
});

it.each(['/dev/map/geocoder?address=%E5%A4%96%E6%BB%A9', '/dev/map/search?keyword=a', '/dev/map/tiles/0/0/0.png'])(
  'the simulated map service is off when a real one is used: %s answers 404',
  async (path) => {
    expect((await fetch(`${server.url}${path}`)).status).toBe(404);
  },
);
