import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { geocode, mapSignature, PLACES, reverseGeocode } from '../src/services/maps/index';
import { startTestServer, type TestServer } from './helper';

let server: TestServer;
let accessKey: string;
let signingKey: string;

beforeAll(async () => {
  server = await startTestServer();
  accessKey = server.ctx.settings.MAP_ACCESS_KEY ?? '';
  signingKey = server.ctx.settings.MAP_SIGNING_KEY ?? '';
});

afterAll(async () => {
  await server?.close();
});

/** A signed lookup as the app's map layer sends it; `tamper` changes the query after signing. */
async function lookup(path: string, params: Record<string, string>, tamper: (query: URLSearchParams) => void = () => undefined) {
  const all = { key: accessKey, ...params };
  const query = new URLSearchParams({ ...all, sig: mapSignature(path, all, signingKey) });
  tamper(query);
  const response = await fetch(`${server.url}${path}?${query.toString()}`);
  return { response, text: await response.text() };
}

/** Runs the JSONP answer as a script would and gives what the callback received. */
function called(text: string, name = 'cb'): Record<string, unknown> {
  let received: unknown;
  new Function(name, text)((value: unknown) => {
    received = value;
  });
  return received as Record<string, unknown>;
}

describe('request signature', () => {
  it('is the MD5 of path, "?", the sorted decoded pairs without sig, and the signing key', () => {
    const params = { location: '39.9,116.4', key: 'K', callback: 'cb', sig: 'ignored' };
    const expected = createHash('md5').update('/dev/map/geocoder?callback=cb&key=K&location=39.9,116.4S').digest('hex');
    expect(mapSignature('/dev/map/geocoder', params, 'S')).toBe(expected);
  });
});

describe('geocoder', () => {
  it('geocodes a place name through a JSONP callback', async () => {
    const { response, text } = await lookup('/dev/map/geocoder', { address: '上海市南京路步行街', callback: 'cb' });
    expect(response.headers.get('content-type')).toContain('application/javascript');
    expect(text.startsWith('/**/cb(')).toBe(true);
    expect(called(text)).toEqual({
      status: 0,
      message: 'query ok',
      result: {
        title: '南京路步行街',
        location: { lat: 31.23523, lng: 121.47503 },
        address: '上海市黄浦区南京东路300号',
        address_component: { nation: '中国', province: '上海市', city: '上海市', district: '黄浦区', street: '南京东路300号' },
        level: 'poi',
      },
    });
  });

  it.each([
    ['a street address', '王府井大街255号', '王府井步行街', 'poi'],
    ['a district of a city', '成都锦江区', '锦江区', 'district'],
    ['a city', '厦门市', '厦门市', 'city'],
  ])('geocodes %s', (_name, text, title, level) => {
    expect(geocode(text)).toMatchObject({ title, level });
  });

  it('answers 347 for an address it does not know', async () => {
    const { text } = await lookup('/dev/map/geocoder', { address: '火星基地一号', callback: 'cb' });
    expect(called(text)).toMatchObject({ status: 347 });
  });

  it('reverse-geocodes a point at a place to its address and name', async () => {
    const { text } = await lookup('/dev/map/geocoder', { location: '22.54453,114.08703', callback: 'jsonp_1' });
    expect(called(text, 'jsonp_1')).toMatchObject({
      status: 0,
      result: {
        location: { lat: 22.54453, lng: 114.08703 },
        address: '广东省深圳市福田区华强北路1002号',
        formatted_addresses: { recommend: '华强北' },
        address_component: { province: '广东省', city: '深圳市', district: '福田区' },
      },
    });
  });

  it('describes a point away from every place as near the closest one', () => {
    expect(reverseGeocode({ lat: 39.95, lng: 116.39 })).toMatchObject({
      address: '北京市东城区',
      formatted_addresses: { recommend: '南锣鼓巷附近' },
    });
  });

  it.each(PLACES.map((place) => [place.title, place] as const))('finds %s again from its own point', (title, place) => {
    expect(reverseGeocode(place).formatted_addresses.recommend).toBe(title);
    expect(geocode(title)?.location).toEqual({ lat: place.lat, lng: place.lng });
  });
});

describe('place search', () => {
  it('finds places by keyword within a region', async () => {
    const { text } = await lookup('/dev/map/search', { keyword: '步行街', region: '广州', callback: 'cb' });
    const answer = called(text);
    expect(answer).toMatchObject({ status: 0, count: 2 });
    const data = answer.data as { title: string; address: string; location: unknown }[];
    expect(data.map((item) => item.title).sort()).toEqual(['上下九步行街', '北京路步行街']);
    expect(data[0]).toHaveProperty('location.lat');
  });

  it('gives an empty list when nothing matches', async () => {
    const { text } = await lookup('/dev/map/search', { keyword: '不存在的地方', callback: 'cb' });
    expect(called(text)).toMatchObject({ status: 0, count: 0, data: [] });
  });
});

describe('refusals', () => {
  it.each([
    ['a wrong key', (q: URLSearchParams) => q.set('key', 'wrong'), 110],
    ['no signature', (q: URLSearchParams) => q.delete('sig'), 111],
    ['a wrong signature', (q: URLSearchParams) => q.set('sig', '0'.repeat(32)), 111],
    ['a parameter changed after signing', (q: URLSearchParams) => q.set('address', '外滩'), 111],
    ['a parameter given twice', (q: URLSearchParams) => q.append('address', '外滩'), 310],
  ])('refuses %s', async (_name, tamper, status) => {
    const { text } = await lookup('/dev/map/geocoder', { address: '豫园', callback: 'cb' }, tamper);
    expect(called(text)).toMatchObject({ status });
  });

  it.each([
    ['a location that is no point', { location: '31.2' }],
    ['a latitude out of range', { location: '91,121' }],
    ['neither address nor location', {}],
  ])('refuses %s with status 310', async (_name, params) => {
    const { text } = await lookup('/dev/map/geocoder', { ...params, callback: 'cb' });
    expect(called(text)).toMatchObject({ status: 310 });
  });

  it.each(['alert(1);cb', 'window.cb', '1cb', 'a'.repeat(65)])('refuses the callback %s with HTTP 400', async (callback) => {
    const { response, text } = await lookup('/dev/map/geocoder', { address: '豫园', callback });
    expect(response.status).toBe(400);
    expect(text).not.toContain(callback);
  });

  it('answers plain JSON without a callback', async () => {
    const { response, text } = await lookup('/dev/map/geocoder', { address: '豫园' });
    expect(response.headers.get('content-type')).toContain('application/json');
    expect(JSON.parse(text)).toMatchObject({ status: 0, result: { title: '豫园' } });
  });
});

describe('tiles', () => {
  it('serves a blank 256x256 PNG for a tile of the world', async () => {
    const response = await fetch(`${server.url}/dev/map/tiles/16/53920/24803.png`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([256, 256]);
  });

  it.each(['3/8/0.png', '0/0/-1.png', '23/0/0.png', '1/0/0.jpg', '1/a/0.png'])('answers 404 for %s', async (tile) => {
    expect((await fetch(`${server.url}/dev/map/tiles/${tile}`)).status).toBe(404);
  });
});
