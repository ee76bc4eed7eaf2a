import type { AdType } from './calls/ads';

/**
 * How a line of an ad's text is drawn: its title, its one-line introduction, the price to pay, the
 * price before the coupon, or a plain detail (address, telephone).
 */
export type AdTextRole = 'name' | 'intro' | 'price' | 'former' | 'detail';

/** A field of the ad record that an ad shows as text, between the words around it. */
export interface AdTextField {
  field: 'name' | 'describe' | 'price' | 'post_coupon_price' | 'address' | 'telephone';
  role: AdTextRole;
  before: string;
  after: string;
}

/** A field of the ad record that only some kinds carry. */
export type AdOwnField =
  | 'describe'
  | 'cover'
  | 'head_sculpture'
  | 'qrcode'
  | 'price'
  | 'post_coupon_price'
  | 'password'
  | 'platform'
  | 'link'
  | 'sort'
  | 'address'
  | 'telephone'
  | 'latitude'
  | 'longitude';

/** One kind of ad as every surface shows it: the app, the shared pages and the console. */
export interface AdKind {
  type: AdType;
  /** The fields the kind's record carries besides those of every kind (id, type, name, pictures, clicks, owner). */
  fields: readonly AdOwnField[];
  /** Tab label on the make-ad screen and in the ad picker. */
  tab: string;
  /** Hint above the kind's form (the brackets as the app has always shown them). */
  hint: string;
  /** The kind in a word or two, where operators filter by it. */
  short: string;
  /** The ad label on a playing video; null: the ad's own name. */
  label: string | null;
  /** The heading over the ad; null: the ad's own name. */
  heading: string | null;
  /** The record's field that holds the ad's picture. */
  picture: 'cover' | 'head_sculpture';
  /** The text the ad shows, in order. */
  texts: readonly AdTextField[];
  /** The button among the text on a shared page, or null for none. */
  button: string | null;
  /** What a viewer takes away besides the text: the QR code's picture, or the command to copy. */
  takeaway: 'qrcode' | 'password' | null;
}

const name: AdTextField = { field: 'name', role: 'name', before: '', after: '' };
const intro: AdTextField = { field: 'describe', role: 'intro', before: '', after: '' };

/** The five kinds in code order, which is the tabs' order. */
export const AD_KINDS: readonly AdKind[] = [
  {
    type: 1,
    fields: ['describe', 'cover', 'price', 'link', 'sort'],
    tab: '商品广告',
    hint: '制作广告（可以制作京东、淘宝、天猫、微店等店铺的商品广告)',
    short: '购物',
    label: '今日热门商品',
    heading: '今日热门购物',
    picture: 'cover',
    texts: [name, intro, { field: 'price', role: 'price', before: '', after: '元' }],
    button: '立即购买',
    takeaway: null,
  },
  {
    type: 2,
    fields: ['describe', 'head_sculpture', 'qrcode'],
    tab: '二维码广告',
    hint: '制作广告（可以制作微信公众号的二维码广告)',
    short: '关注',
    label: '今日热门关注',
    heading: '今日热门关注',
    picture: 'head_sculpture',
    texts: [name, intro],
    button: null,
    takeaway: 'qrcode',
  },
  {
    type: 3,
    fields: ['cover', 'price', 'post_coupon_price', 'password', 'platform', 'sort'],
    tab: '口令广告',
    hint: '制作广告（可以制作京东、淘宝、支付宝等商品的优惠券口令广告)',
    short: '优惠券',
    label: '抢商品优惠券',
    heading: '抢商品优惠券',
    picture: 'cover',
    texts: [
      name,
      { field: 'price', role: 'former', before: '原价：', after: '元' },
      { field: 'post_coupon_price', role: 'price', before: '券价：', after: '元' },
    ],
    button: null,
    takeaway: 'password',
  },
  {
    type: 4,
    fields: ['describe', 'cover', 'link', 'sort'],
    tab: '链接广告',
    hint: '制作广告（可以制作官网、APP下载等跳转链接广告)',
    short: '名片',
    label: null,
    heading: null,
    picture: 'cover',
    texts: [intro],
    button: '前往看看',
    takeaway: null,
  },
  {
    type: 5,
    fields: ['describe', 'cover', 'address', 'telephone', 'link', 'latitude', 'longitude'],
    tab: '实体店铺',
    hint: '制作广告（可以制作你的线下实体店铺的广告)',
    short: '实体店',
    label: null,
    heading: '实体店推广',
    picture: 'cover',
    texts: [
      name,
      intro,
      { field: 'address', role: 'detail', before: '地址：', after: '' },
      { field: 'telephone', role: 'detail', before: '电话：', after: '' },
    ],
    button: null,
    takeaway: null,
  },
];

/** The button that copies a coupon command. */
export const COPY_COMMAND_TEXT = '复制口令';

/** The line under a QR code on a shared page. */
export const QRCODE_HINT = '长按识别二维码关注，或保存图片';

/** The kind of a `type` as it arrives (a number or numeric text), or null for none (0, unknown). */
export function adKindOf(type: unknown): AdKind | null {
  const code = typeof type === 'string' && /^-?\d+(\.\d+)?$/.test(type) ? Number(type) : type;
  return AD_KINDS.find((kind) => kind.type === code) ?? null;
}

/** The kind of a code known to be one. */
export function adKind(type: AdType): AdKind {
  return AD_KINDS[type - 1];
}

/** The heading over an ad of the kind: the kind's own, or the ad's name. */
export function adHeading(kind: AdKind, adName: string): string {
  return kind.heading ?? adName;
}

/** The ad label of a playing video: the kind's own text, or the ad's name. */
export function adLabel(kind: AdKind, adName: string): string {
  return kind.label ?? adName;
}

/** One line of an ad's text with its value filled in from the record. */
export interface AdText {
  field: AdTextField['field'];
  role: AdTextRole;
  before: string;
  value: string;
  after: string;
}

/** The text an ad of the kind shows, from its record (an absent field shows empty). */
export function adTexts(kind: AdKind, ad: Readonly<Record<string, unknown>>): AdText[] {
  return kind.texts.map(({ field, role, before, after }) => {
    const value = ad[field];
    return { field, role, before, after, value: typeof value === 'string' || typeof value === 'number' ? String(value) : '' };
  });
}
