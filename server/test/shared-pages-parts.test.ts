import { describe, expect, it } from 'vitest';
import { AD_KINDS, adHeading, adTexts } from '@protocol/ad-kinds';
import type { AdRow } from '../src/db/tables/ads';
import { markup, webAddress } from '../src/http/html';
import { adBlock } from '../src/areas/shared-pages/ad-block';
import { appOriginsOf, contentSecurityPolicy } from '../src/areas/shared-pages/layout';
import { tilesAround, worldPixel } from '../src/areas/shared-pages/shop-map';
import { decodeState, encodeState } from '../src/areas/shared-pages/wechat-auth';

describe('page markup', () => {
  it.each([
    ['element text', markup`<p>${'<img src=x onerror=alert(1)>'}</p>`.text, '<p>&lt;img src=x onerror=alert(1)&gt;</p>'],
    ['attribute quotes', markup`<a title="${'" onclick="x'}"></a>`.text, '<a title="&quot; onclick=&quot;x"></a>'],
    ['single quotes and ampersands', markup`${"Tom & 'Jerry'"}`.text, 'Tom &amp; &#39;Jerry&#39;'],
    ['nested templates stay as built', markup`<b>${markup`<i>${'<'}</i>`}</b>`.text, '<b><i>&lt;</i></b>'],
    ['lists joined, empty values dropped', markup`${['a', null, false, undefined, 'b']}`.text, 'ab'],
  ])('escapes %s', (_name, built, expected) => {
    expect(built).toBe(expected);
  });

  it.each([
    ['https://shop.example/a?b=1', 'https://shop.example/a?b=1'],
    ['http://x.cn', 'http://x.cn/'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<b>', null],
    ['//evil.example', null],
    ['not a link', null],
  ])('takes %s as a link target: %s', (given, expected) => {
    expect(webAddress(given)).toBe(expected);
  });
});

describe('framing of the shared pages', () => {
  it.each([
    ['this service alone while the app is served from the same address', undefined, "frame-ancestors 'self'"],
    [
      'the app’s own origin where PUBLIC_URL names it',
      'https://app.lanying.example/base',
      "frame-ancestors 'self' https://app.lanying.example",
    ],
  ])('allows %s', (_case, publicUrl, expected) => {
    const policy = contentSecurityPolicy([], appOriginsOf({ PUBLIC_URL: publicUrl }));
    expect(policy.split('; ')).toContain(expected);
  });
});

describe('shop map tiles', () => {
  it('places the world at zoom 0 around its middle', () => {
    expect(worldPixel(0, 0, 0)).toEqual({ x: 128, y: 128 });
  });

  it('covers the picture with the tiles around the shop, the shop in the middle', () => {
    const tiles = tilesAround('https://t.example/{z}/{x}/{y}.png', 39.9087, 116.3975, 16);
    const centre = worldPixel(39.9087, 116.3975, 16);
    const [tx, ty] = [Math.floor(centre.x / 256), Math.floor(centre.y / 256)];
    const holding = tiles.find((tile) => tile.url === `https://t.example/16/${tx}/${ty}.png`);
    expect(holding).toBeDefined();
    // the shop's pixel inside its tile, moved by the tile's place, lands in the picture's middle
    expect(Math.abs((holding?.x ?? 0) + (centre.x - tx * 256) - 240)).toBeLessThanOrEqual(1);
    expect(Math.abs((holding?.y ?? 0) + (centre.y - ty * 256) - 120)).toBeLessThanOrEqual(1);
    for (const tile of tiles) {
      expect(tile.x).toBeLessThan(480);
      expect(tile.x + 256).toBeGreaterThan(0);
    }
  });
});

describe('authorisation state', () => {
  it('carries the page and the nonce through WeChat, and refuses anything else', () => {
    const nonce = '0123456789abcdef0123456789abcdef';
    expect(decodeState(encodeState({ kind: 'u', id: 42 }, nonce))).toEqual({ target: { kind: 'u', id: 42 }, nonce });
    for (const bad of ['v0x' + nonce, 'w1x' + nonce, 'v1x' + nonce.slice(1), 'v1', 'v1x' + nonce + '&next=//evil', 5]) {
      expect(decodeState(bad)).toBeNull();
    }
  });
});

describe('the ad block of a shared page', () => {
  const row: AdRow = {
    id: 1,
    user_id: 2,
    type: 1,
    name: '阿澜的店',
    describe: '好物推荐',
    cover: '/uploads/c.jpg',
    head_sculpture: '/uploads/h.jpg',
    qrcode: '/uploads/q.png',
    price: '59.9',
    post_coupon_price: '39.9',
    password: '￥Ab12￥',
    platform: '淘宝',
    link: 'https://shop.example/1',
    sort: null,
    address: '人民路1号',
    telephone: '021-1',
    pictures: '',
    latitude: null,
    longitude: null,
    advertising_click_volume: 3,
    created_at: 0,
    updated_at: 0,
  };
  /** The block's text without its markup and the layout's white space. */
  const textOf = (html: string) => html.replace(/<[^>]+>/g, '').replace(/\s+/g, '');

  it.each(AD_KINDS.map((kind) => [kind.type, kind] as const))(
    'kind %s shows its heading, picture, lines in order and its button',
    (type, kind) => {
      const html = adBlock({ ...row, type }, { origin: 'https://lanying.example', tileUrl: null }).text;
      const text = textOf(html);
      expect(text.startsWith(adHeading(kind, row.name))).toBe(true);
      expect(html).toContain(`class="ad-cover" src="https://lanying.example${row[kind.picture]}"`);
      const lines = adTexts(kind, row).map((line) => `${line.before}${line.value}${line.after}`);
      if (kind.button) lines.push(kind.button);
      let from = adHeading(kind, row.name).length;
      for (const line of lines) {
        const at = text.indexOf(line, from);
        expect(at, `"${line}" after ${from} in ${text}`).toBeGreaterThanOrEqual(from);
        from = at + line.length;
      }
    },
  );
});
