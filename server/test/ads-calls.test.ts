import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_AD_MISSING, MSG_IMAGE_NOT_OURS, MSG_POSITION, MSG_SORT, MSG_TOO_MANY_PICTURES } from '../src/areas/ads/messages';
import type { AdType } from '../src/db/tables/ads';
import { newStoredPath } from '../src/services/storage';
import { sampleAd, storedVideoFile, uploadImages, type SampleImages } from './ads-support';
import { startTestServer, type TestServer } from './helper';
import { expectOk, expectRefused, insertVideo, videoRow } from './video-support';
import { adsDelete, adsList, adsSave } from '@protocol/calls/ads';

let server: TestServer;
let owner: { token: string; userId: number };
let images: SampleImages;

beforeAll(async () => {
  server = await startTestServer();
  const created = await server.createUser();
  owner = { token: created.token, userId: created.user.id };
  const [cover, avatar, qrcode, ...pictures] = await uploadImages(server, created.token, 6);
  images = { cover, avatar, qrcode, pictures };
});

afterAll(async () => {
  await server?.close();
});

const save = (params: Record<string, unknown>, token = owner.token) => server.call(adsSave.path, params, token);
const list = async (type: number, token = owner.token, page = 1) =>
  expectOk(await server.call(adsList.path, { type, state: 2, page, limit: 10 }, token)) as Record<string, unknown>[];

async function adCount(): Promise<number> {
  return (await server.ctx.db.selectFrom('ads').select('id').execute()).length;
}

async function freshUser() {
  const { user, token } = await server.createUser();
  return { userId: user.id, token };
}

/** Values of every field of every kind, none of them acceptable, to show that other kinds' fields are dropped. */
const foreignFields = {
  describe: 'x',
  cover: 'https://cdn.example.com/a.png',
  head_sculpture: 'https://cdn.example.com/b.png',
  qrcode: 'https://cdn.example.com/c.png',
  price: '-1',
  post_coupon_price: '-1',
  password: 'p',
  platform: 'p',
  link: 'javascript:alert(1)',
  sort: '1.5',
  address: 'a',
  telephone: 't',
  pictures: 'https://cdn.example.com/d.png',
  latitude: '95',
  longitude: '200',
};

const common = ['id', 'type', 'name', 'pictures', 'advertising_click_volume', 'user_id'];

interface KindCase {
  type: AdType;
  /** The kind's own fields besides the common ones. */
  own: string[];
  /** What the list answers where it is not the value sent. */
  listed: Record<string, unknown>;
  /** Whether the kind keeps its pictures (else the list has none). */
  keepsPictures: boolean;
}

describe('adsSave and adsList: each kind', () => {
  it.each<KindCase>([
    { type: 1, own: ['describe', 'cover', 'price', 'link', 'sort'], listed: { sort: null }, keepsPictures: false },
    { type: 2, own: ['describe', 'head_sculpture', 'qrcode'], listed: {}, keepsPictures: false },
    {
      type: 3,
      own: ['cover', 'price', 'post_coupon_price', 'password', 'platform', 'sort'],
      listed: { sort: null },
      keepsPictures: false,
    },
    { type: 4, own: ['describe', 'cover', 'link', 'sort'], listed: { sort: 3 }, keepsPictures: false },
    {
      type: 5,
      own: ['describe', 'cover', 'address', 'telephone', 'link', 'latitude', 'longitude'],
      listed: { latitude: 31.23523 },
      keepsPictures: true,
    },
  ])('kind $type is stored and listed with exactly its own fields', async ({ type, own, listed, keepsPictures }) => {
    const user = await freshUser();
    const mine = await uploadImages(server, user.token, 6);
    const sample = sampleAd(type, { cover: mine[0], avatar: mine[1], qrcode: mine[2], pictures: mine.slice(3) });
    const answer = await save({ ...foreignFields, ...sample }, user.token);
    expect(answer).toMatchObject({ code: 0, msg: '广告保存成功' });

    const [record] = await list(type, user.token);
    expect(Object.keys(record).sort()).toEqual([...common, ...own].sort());
    expect(record).toMatchObject({
      type,
      user_id: user.userId,
      advertising_click_volume: 0,
      ...Object.fromEntries(own.map((field) => [field, sample[field]])),
      ...listed,
      pictures: keepsPictures ? mine.slice(3) : [],
    });

    // the columns of other kinds stay empty
    const row = await server.ctx.db
      .selectFrom('ads')
      .selectAll()
      .where('id', '=', record.id as number)
      .executeTakeFirstOrThrow();
    const kept = keepsPictures ? [...own, 'pictures'] : own;
    for (const field of Object.keys(foreignFields).filter((name) => !kept.includes(name))) {
      expect(row[field as keyof typeof row], field).toSatisfy((value: unknown) => value === '' || value === null);
    }
  });

  it('reduces absolute addresses of this service to stored paths and keeps them on a second save', async () => {
    const user = await freshUser();
    const [cover, p1, p2] = await uploadImages(server, user.token, 3);
    const sample = sampleAd(5, { ...images, cover: `${server.url}${cover}`, pictures: [`${server.url}${p1}`, p2] });
    expectOk(await save(sample, user.token));
    const [record] = await list(5, user.token);
    expect(record).toMatchObject({ cover, pictures: [p1, p2] });

    expectOk(await save({ ...sample, id: record.id, name: '街角咖啡二店', pictures: '' }, user.token));
    const [edited] = await list(5, user.token);
    expect(edited).toMatchObject({ id: record.id, name: '街角咖啡二店', cover, pictures: [] });
  });

  it('lists by sort, unset last, then newest, ten to a page', async () => {
    const user = await freshUser();
    const [cover] = await uploadImages(server, user.token, 1);
    const sorts = ['', '5', '', '1', '5', '', '', '', '', '', '', '2'];
    for (const [i, sort] of sorts.entries()) {
      server.clock.advance(1000);
      expectOk(await save({ ...sampleAd(4, { ...images, cover }), name: `ad${String(i)}`, sort }, user.token));
    }
    const first = await list(4, user.token, 1);
    const second = await list(4, user.token, 2);
    const names = [...first, ...second].map((record) => record.name);
    expect(first).toHaveLength(10);
    expect(names).toEqual(['ad3', 'ad11', 'ad4', 'ad1', 'ad10', 'ad9', 'ad8', 'ad7', 'ad6', 'ad5', 'ad2', 'ad0']);
  });
});

describe('adsSave: refusals store nothing', () => {
  type Case = [string, AdType, Record<string, unknown>, string];
  const cases: Case[] = [
    [
      'commodity with every field empty',
      1,
      { cover: '', name: '', price: '', link: '', describe: '', sort: null },
      '封面图不能为空',
    ],
    ['commodity without name', 1, { name: '' }, '商品名称不能为空'],
    ['commodity without price', 1, { price: '' }, '商品价格不能为空'],
    ['commodity without link', 1, { link: '' }, '商品链接不能为空'],
    ['commodity link in capitals', 1, { link: 'HTTPS://shop.example/1' }, '商品链接格式不正确'],
    ['commodity link without scheme', 1, { link: 'shop.example/item/1' }, '商品链接格式不正确'],
    ['commodity link with a line break', 1, { link: 'https://a.example/\nb' }, '商品链接格式不正确'],
    ['negative price', 1, { price: '-1' }, '商品价格格式不正确'],
    ['price in words', 1, { price: '十元' }, '商品价格格式不正确'],
    ['price with an exponent', 1, { price: '1e3' }, '商品价格格式不正确'],
    ['sort with a fraction', 1, { sort: '1.5' }, MSG_SORT],
    ['sort with an exponent', 1, { sort: '1e3' }, MSG_SORT],
    ['sort in hexadecimal', 4, { sort: '0x10' }, MSG_SORT],
    ['sort in binary', 1, { sort: '0b101' }, MSG_SORT],
    ['QR code ad with both pictures empty', 2, { head_sculpture: '', qrcode: '' }, '头像不能为空'],
    ['QR code ad without QR code', 2, { qrcode: '' }, '二维码不能为空'],
    ['QR code ad without name', 2, { name: '' }, '名称不能为空'],
    ['QR code introduction over 50 characters', 2, { describe: '介'.repeat(51) }, '介绍不能超过50个字'],
    ['command ad without original price', 3, { price: '' }, '商品原价不能为空'],
    ['command ad without coupon price', 3, { post_coupon_price: '' }, '劵后价不能为空'],
    ['command ad without command', 3, { password: '' }, '口令不能为空'],
    ['command ad without platform', 3, { platform: '' }, '平台不能为空'],
    ['command ad with a negative coupon price', 3, { post_coupon_price: '-5' }, '劵后价格式不正确'],
    [
      'command ad whose coupon price exceeds the original',
      3,
      { price: '9.9', post_coupon_price: '10' },
      '劵后价不能高于商品原价',
    ],
    ['link ad without picture', 4, { cover: '' }, '头像不能为空'],
    ['link ad without link', 4, { link: '' }, '链接不能为空'],
    ['link ad link without scheme', 4, { link: 'www.example.com' }, '链接格式不正确'],
    ['shop without picture', 5, { cover: '' }, '实体店铺图片不能为空'],
    ['shop without name', 5, { name: '' }, '名称不能为空'],
    ['shop without address', 5, { address: '' }, '店铺地址不能为空'],
    ['shop without telephone', 5, { telephone: '' }, '联系电话不能为空'],
    ['shop link that runs script', 5, { link: 'javascript:alert(1)' }, '实体店链接格式不正确'],
    ['shop without position', 5, { latitude: '', longitude: '' }, MSG_POSITION],
    ['shop latitude out of range', 5, { latitude: '90.5' }, MSG_POSITION],
    ['shop longitude out of range', 5, { longitude: -181 }, MSG_POSITION],
    ['shop latitude in hexadecimal', 5, { latitude: '0x10' }, MSG_POSITION],
    ['shop longitude in octal', 5, { longitude: '0o17' }, MSG_POSITION],
    ['shop latitude with an exponent', 5, { latitude: '1e1' }, MSG_POSITION],
    [
      'cover on another host',
      1,
      { cover: 'https://cdn.example.com/uploads/202501/AAAAAAAAAAAAAAAAAAAAAA.png' },
      MSG_IMAGE_NOT_OURS,
    ],
    ['cover that is no address', 4, { cover: '../../etc/passwd' }, MSG_IMAGE_NOT_OURS],
    ['cover path never stored', 3, { cover: newStoredPath('png') }, MSG_IMAGE_NOT_OURS],
    ['a picture on another host', 5, { pictures: 'https://cdn.example.com/a.png' }, MSG_IMAGE_NOT_OURS],
  ];

  it.each(cases)('%s', async (_name, type, change, msg) => {
    const before = await adCount();
    expectRefused(await save({ ...sampleAd(type, images), ...change }), msg);
    expect(await adCount()).toBe(before);
  });

  it('refuses a video file as an image', async () => {
    const video = await storedVideoFile(server, owner.userId);
    expectRefused(await save({ ...sampleAd(1, images), cover: video }), MSG_IMAGE_NOT_OURS);
  });

  it('takes 15 shop pictures and refuses 16', async () => {
    const user = await freshUser();
    const stored = await uploadImages(server, user.token, 16);
    const shop = (pictures: string[]) => ({ ...sampleAd(5, { ...images, cover: stored[0] }), pictures: pictures.join(',') });
    expectRefused(await save(shop(stored), user.token), MSG_TOO_MANY_PICTURES);
    expect(await list(5, user.token)).toEqual([]);
    expectOk(await save(shop(stored.slice(0, 15)), user.token));
    expect((await list(5, user.token))[0].pictures).toEqual(stored.slice(0, 15));
  });

  it.each([
    ['an unknown kind', { type: 6 }],
    ['no kind', { type: undefined }],
    ['an id that is no number', { id: 'abc' }],
  ])('refuses %s with a message naming the field', async (_name, change) => {
    const answer = await save({ ...sampleAd(1, images), ...change });
    expectRefused(answer);
    expect(answer.msg).toMatch(/type|id/);
  });

  it('accepts a price of 0, a bare "https://" link and an unset sort', async () => {
    const user = await freshUser();
    const [cover] = await uploadImages(server, user.token, 1);
    expectOk(await save({ ...sampleAd(1, { ...images, cover }), price: '0', link: 'https://', sort: null }, user.token));
    expect((await list(1, user.token))[0]).toMatchObject({ price: '0', link: 'https://', sort: null });
  });
});

describe('ownership', () => {
  it("another user's ad cannot be edited, deleted or listed", async () => {
    const other = await freshUser();
    const [cover] = await uploadImages(server, other.token, 1);
    expectOk(await save(sampleAd(1, { ...images, cover }), other.token));
    const [theirs] = await list(1, other.token);

    expectRefused(await save({ ...sampleAd(1, images), id: theirs.id, name: '改名' }), MSG_AD_MISSING);
    expectRefused(await server.call(adsDelete.path, { id: theirs.id }, owner.token), MSG_AD_MISSING);
    expect((await list(1)).map((record) => record.id)).not.toContain(theirs.id);
    expect(await list(1, other.token)).toEqual([theirs]);
  });

  it('an ad cannot be changed into another kind', async () => {
    const user = await freshUser();
    const mine = await uploadImages(server, user.token, 3);
    const sample = { cover: mine[0], avatar: mine[1], qrcode: mine[2], pictures: [] };
    expectOk(await save(sampleAd(4, sample), user.token));
    const [ad] = await list(4, user.token);
    expectRefused(await save({ ...sampleAd(1, sample), id: ad.id }, user.token), MSG_AD_MISSING);
    expect(await list(4, user.token)).toEqual([ad]);
  });

  it('calls without a session answer 40099', async () => {
    expect((await server.call(adsList.path, { type: 1, state: 2, page: 1, limit: 10 })).code).toBe(40099);
  });
});

describe('adsDelete', () => {
  it('takes the ad off the videos that carried it and leaves the others alone', async () => {
    const user = await freshUser();
    const [cover] = await uploadImages(server, user.token, 1);
    expectOk(await save({ ...sampleAd(4, { ...images, cover }), name: 'gone' }, user.token));
    expectOk(await save({ ...sampleAd(4, { ...images, cover }), name: 'kept' }, user.token));
    const [kept, gone] = await list(4, user.token);
    expect(gone.name).toBe('gone');
    const carrying = await insertVideo(server, { user_id: user.userId, ads_id: gone.id as number });
    const other = await insertVideo(server, { user_id: user.userId, ads_id: kept.id as number });

    expect(await server.call(adsDelete.path, { id: gone.id }, user.token)).toMatchObject({ code: 0, msg: '删除成功' });
    expect((await videoRow(server, carrying.id)).ads_id).toBeNull();
    expect((await videoRow(server, other.id)).ads_id).toBe(kept.id);
    expect(await list(4, user.token)).toEqual([kept]);
    expectRefused(await server.call(adsDelete.path, { id: gone.id }, user.token), MSG_AD_MISSING);
  });
});
