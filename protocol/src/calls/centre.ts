// Calls of the personal centre: the user's own record, homepage, fans, clients, earnings,
// invitation posters and membership.
import { callEntry, type YesNoCode, type Id, type NoParams, type PageParams } from './entry';

export interface PersonalCentreRecord {
  id: number;
  nickname: string;
  avatar: string;
  group_id: number;
  group_name: string;
  tips: string;
  commission: number;
  accumulated_income: number;
  homepage: number;
  visitor_record: number;
  mobile: string;
}

export interface HomepageSettingsRecord {
  homepage_name: string;
  company: string;
  nickname: string;
  telephone: string;
  wechat: string;
  autograph: string;
  avatar: string;
  qrcode: string;
}

export interface HomepageRecord extends HomepageSettingsRecord {
  id: number;
  group_id: number;
  video: number;
  commodity: number;
  visitor: number;
}

export interface HomepageCommodityItem {
  id: number;
  cover: string;
  name: string;
  describe: string;
  price: string;
  link: string;
}

export interface HomepageShopItem {
  id: number;
  cover: string;
  name: string;
  describe: string;
  address: string;
  telephone: string;
  link: string;
  pictures: string[];
  latitude: number | null;
  longitude: number | null;
}

export interface FansSummary {
  direct: number;
  indirect: number;
}

export interface FanItem {
  user_id: number;
  avatar: string;
  nickname: string;
  group_id: number;
  recommend_time: string;
  qrcode: string;
  direct: number;
  indirect: number;
  vip: number;
  accumulated_income: number;
}

export interface ClientItem {
  user_id: number;
  avatar: string;
  nickname: string;
  modify_time: string;
  frequency: number;
}

export interface ClientRecord {
  nickname: string;
  avatar: string;
  wechat: string;
  active_time: string;
  address: string;
  frequency: number;
  commodity: number;
  ads: number;
  homepage: number;
}

export interface FootprintItem {
  id: number;
  cover: string;
  title: string;
  frequency: number;
  share: number;
  seconds: number;
  modify_time: string;
}

export interface EarningsRecord {
  earnings_today: number;
  earnings_this_month: number;
  accumulated_income: number;
}

export interface EarningsItem {
  id: number;
  avatar: string;
  nickname: string;
  create_time: string;
  money: number;
}

export interface PosterRecord {
  background: string;
  qrcode: string;
  width: number;
  height: number;
  x: number;
  y: number;
}

export interface MembershipPlan {
  id: number;
  name: string;
  expire: number;
  activity_price: number;
  original_price: number;
}

/**
 * What the phone's payment service needs: WeChat's app-pay fields (a payment service may add its
 * own); the app hands it on as JSON text without reading it.
 */
export interface PaymentOrder {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

export const personalCenter = callEntry<NoParams, PersonalCentreRecord>('/index.php/app/user/personalCenter.html');

export const homepageSettings = callEntry<NoParams, HomepageSettingsRecord>('/index.php/app/user/homepageSettings.html');

export const homepageSave = callEntry<HomepageSettingsRecord, null>('/index.php/app/user/homepageSave.html');

/** User `id`'s homepage; a visit to someone else's counts for that owner's client details. */
export const personalHomepage = callEntry<{ id: Id }, HomepageRecord>('/index.php/app/user/personalHomepage.html');

/** The commodity ads of user `id`, as their homepage lists them (its videos: `homepageVideos`). */
export const homepageCommodities = callEntry<PageParams & { id: Id }, HomepageCommodityItem[]>(
  '/index.php/app/user/personalHomepageCommodity.html',
);

/** The shop ads of user `id`, as their homepage lists them. */
export const homepageShops = callEntry<PageParams & { id: Id }, HomepageShopItem[]>(
  '/index.php/app/user/personalHomepageEntityStore.html',
);

export const fansSummary = callEntry<NoParams, FansSummary>('/index.php/app/user/myFans.html');

/** `type` 2: the user's direct fans; 1: the indirect ones (fans of those fans). */
export const fansList = callEntry<PageParams & { type?: YesNoCode; keyword?: string }, FanItem[]>(
  '/index.php/app/user/myFansList.html',
);

/** `type` 1: clients active in the last 7 days; 2: every client. */
export const clientList = callEntry<PageParams & { type?: YesNoCode }, ClientItem[]>(
  '/index.php/app/video/generalVisitorRecord.html',
);

export const clientDetails = callEntry<{ id: Id }, ClientRecord>('/index.php/app/video/customerDetails.html');

/** The user's own videos that client `id` watched. */
export const clientVideos = callEntry<PageParams & { id: Id }, FootprintItem[]>(
  '/index.php/app/video/customerDetailsVideoList.html',
);

export const earningsSummary = callEntry<NoParams, EarningsRecord>('/index.php/app/user/incomeDetails.html');

export const earningsList = callEntry<PageParams & { keyword?: string }, EarningsItem[]>(
  '/index.php/app/user/incomeDetailsList.html',
);

export const invitationPosters = callEntry<NoParams, PosterRecord[]>('/index.php/app/popularize/popularizePoster2.html');

export const membershipPlans = callEntry<NoParams, MembershipPlan[]>('/index.php/app/user/openMembership.html');

/**
 * How a web runtime pays: JSAPI in WeChat's browser, H5 in any other phone browser. A native shell
 * names none and gets app-pay fields.
 */
export type PayKind = 'jsapi' | 'h5';

/** A web runtime's order: what its payment needs, and the number whose outcome it then asks for. */
export type WebPaymentOrder =
  | {
      kind: 'jsapi';
      out_trade_no: string;
      /** getBrandWCPayRequest's parameters, signed by the service. */
      jsapi: { appId: string; timeStamp: string; nonceStr: string; package: string; signType: 'RSA'; paySign: string };
    }
  | { kind: 'h5'; out_trade_no: string; h5_url: string }
  /** No official-account openid of the payer yet: the page is to fetch one at `payer_url` first. */
  | { kind: 'payer'; payer_url: string };

/** An order for plan `id`; its amount comes from the plan, never from the app. */
export const wechatPayUpgrade = callEntry<{ id: Id; pay_kind?: PayKind }, PaymentOrder | WebPaymentOrder>(
  '/index.php/app/user/appWechatPaymentUpgrade.html',
);

/** Where an own order stands: the service learns it from WeChat Pay, never from the page. */
export interface PaymentOutcome {
  state: 'pending' | 'paid' | 'failed';
}

export const paymentOutcome = callEntry<{ out_trade_no: string }, PaymentOutcome>('/index.php/app/user/paymentOutcome.html');
