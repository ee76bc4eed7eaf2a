import { describe, expect, it } from 'vitest';
import { AD_KINDS, adHeading, adKind, adKindOf, adLabel, adTexts, type AdKind } from '../src/ad-kinds';

/** A kind's text lines written out: the words around each field, the field in braces. */
function written(kind: AdKind): string[] {
  return kind.texts.map((line) => `${line.before}{${line.field}}${line.after}:${line.role}`);
}

describe('the ad kinds', () => {
  // what each kind is called, heads and shows, on the app, the shared pages and the console
  it.each([
    {
      type: 1,
      tab: '商品广告',
      short: '购物',
      label: '今日热门商品',
      heading: '今日热门购物',
      picture: 'cover',
      texts: ['{name}:name', '{describe}:intro', '{price}元:price'],
      button: '立即购买',
      takeaway: null,
      fields: ['describe', 'cover', 'price', 'link', 'sort'],
    },
    {
      type: 2,
      tab: '二维码广告',
      short: '关注',
      label: '今日热门关注',
      heading: '今日热门关注',
      picture: 'head_sculpture',
      texts: ['{name}:name', '{describe}:intro'],
      button: null,
      takeaway: 'qrcode',
      fields: ['describe', 'head_sculpture', 'qrcode'],
    },
    {
      type: 3,
      tab: '口令广告',
      short: '优惠券',
      label: '抢商品优惠券',
      heading: '抢商品优惠券',
      picture: 'cover',
      texts: ['{name}:name', '原价：{price}元:former', '券价：{post_coupon_price}元:price'],
      button: null,
      takeaway: 'password',
      fields: ['cover', 'price', 'post_coupon_price', 'password', 'platform', 'sort'],
    },
    {
      type: 4,
      tab: '链接广告',
      short: '名片',
      label: '官网',
      heading: '官网',
      picture: 'cover',
      texts: ['{describe}:intro'],
      button: '前往看看',
      takeaway: null,
      fields: ['describe', 'cover', 'link', 'sort'],
    },
    {
      type: 5,
      tab: '实体店铺',
      short: '实体店',
      label: '官网',
      heading: '实体店推广',
      picture: 'cover',
      texts: ['{name}:name', '{describe}:intro', '地址：{address}:detail', '电话：{telephone}:detail'],
      button: null,
      takeaway: null,
      fields: ['describe', 'cover', 'address', 'telephone', 'link', 'latitude', 'longitude'],
    },
  ] as const)('kind $type: "$tab", headed "$heading"', (expected) => {
    const kind = adKind(expected.type);
    expect({
      type: kind.type,
      tab: kind.tab,
      short: kind.short,
      label: adLabel(kind, '官网'),
      heading: adHeading(kind, '官网'),
      picture: kind.picture,
      texts: written(kind),
      button: kind.button,
      takeaway: kind.takeaway,
      fields: kind.fields,
    }).toEqual(expected);
  });

  it('are listed in code order, each with its hint for the make-ad screen', () => {
    expect(AD_KINDS.map((kind) => kind.type)).toEqual([1, 2, 3, 4, 5]);
    expect(AD_KINDS.map((kind) => kind.hint)).toEqual([
      '制作广告（可以制作京东、淘宝、天猫、微店等店铺的商品广告)',
      '制作广告（可以制作微信公众号的二维码广告)',
      '制作广告（可以制作京东、淘宝、支付宝等商品的优惠券口令广告)',
      '制作广告（可以制作官网、APP下载等跳转链接广告)',
      '制作广告（可以制作你的线下实体店铺的广告)',
    ]);
  });

  it('show only fields their records carry', () => {
    for (const kind of AD_KINDS) {
      const shown = [kind.picture, ...kind.texts.map((line) => line.field), kind.takeaway].filter(
        (field) => field !== null && field !== 'name',
      );
      expect(kind.fields, `kind ${kind.type}`).toEqual(expect.arrayContaining(shown));
    }
  });

  it.each([
    [3, 3],
    ['3', 3],
    ['3.0', 3],
    [0, null],
    ['0', null],
    [6, null],
    ['', null],
    [' 2', null],
    [undefined, null],
  ])('take the code %j as kind %s', (type, expected) => {
    expect(adKindOf(type)?.type ?? null).toBe(expected);
  });

  it('fill their text from the record, an absent field empty, numbers as text', () => {
    expect(adTexts(adKind(3), { name: '抽纸', price: 39.9 }).map((line) => `${line.before}${line.value}${line.after}`)).toEqual([
      '抽纸',
      '原价：39.9元',
      '券价：元',
    ]);
  });
});
