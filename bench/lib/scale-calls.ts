// The data-scale bench's calls of the app beyond its lists, watch and search: the personal
// centre, clients, earnings, ads, visitors, the catalogue's small tables, and the cheap writes a
// viewer makes while watching. Each as the owner of every tenth video and, where the size of what
// is theirs could matter, as an owner of three.
import { adsList, adsSave } from '../../protocol/src/calls/ads';
import {
  clientDetails,
  clientList,
  clientVideos,
  earningsList,
  earningsSummary,
  fansList,
  fansSummary,
  homepageCommodities,
  homepageSave,
  homepageSettings,
  homepageShops,
  invitationPosters,
  membershipPlans,
  paymentOutcome,
  personalCenter,
  personalHomepage,
} from '../../protocol/src/calls/centre';
import { homeBanners, videoCategories } from '../../protocol/src/calls/library';
import {
  praise,
  recordAdvertisingClicks,
  videoCommentsOrReplyPraise,
  videoCommentsReplySave,
  videoCommentsSave,
  wechatShare,
} from '../../protocol/src/calls/playback';
import { appUpdate } from '../../protocol/src/calls/update';
import {
  ownVideoEdit,
  ownVideoList,
  ownVideoTotals,
  pushSettings,
  pushSwitchCalls,
  recordPlaybackVideoFrequency,
  recordShareVideoFrequency,
  recordWatchVideoSeconds,
  videoVisitors,
  videoVisitorsRecord,
} from '../../protocol/src/calls/videos';
import type { ScaleExtras } from './scale-extras';
import type { ScaleSeed } from './scale-seed';

/** Whose session a call is made with. */
export type Caller = 'owner' | 'viewer' | 'small' | 'payer';

export interface BenchCall {
  name: string;
  /** A POSTed call (path, params, whose token), a GET of a page, or a GET of the console's, by a manager. */
  request:
    | { path: string; params?: Record<string, unknown>; as?: Caller }
    | { page: string }
    | { console: string }
    /** A form POSTed to a page, with `perRun`'s fields. */
    | { form: string };
  /** A write's parameters of each run beside `params` (run -1 is the check before the timed runs). */
  perRun?: (run: number) => Record<string, unknown>;
}

/** Ids a write takes one of per run (index run + 1), so that every run writes anew. */
export interface PerRunIds {
  /** Listed videos of the big owner. */
  listed: number[];
  /** Listed videos of the big owner that carry an ad. */
  withAd: number[];
  /** Comments on `listed`. */
  comments: number[];
  /** Registered people of no inviter yet, each with a login code. */
  joiners: Array<{ mobile: string; code: string }>;
}

const page = { page: 1, limit: 10 };
const STORED_PICTURE = '/uploads/202501/bench-cover-0000001.jpg';

/** `fanName`: the nickname of one fan who earned the big owner a commission, searched for by name. */
export function appReadCalls(seed: ScaleSeed & ScaleExtras, fanName: string): BenchCall[] {
  const big = 'owner of 10 %';
  const small = 'owner of 3';
  // the big owner's figure of some of these is timed among the lists already
  const ofSmall = (name: string, path: string, params: Record<string, unknown>): BenchCall => ({
    name: `${name}, ${small}`,
    request: { path, params, as: 'small' },
  });
  const both = (name: string, path: string, params: Record<string, unknown>, smallParams = params): BenchCall[] => [
    { name: `${name}, ${big}`, request: { path, params, as: 'owner' } },
    ofSmall(name, path, smallParams),
  ];
  return [
    { name: 'banners', request: { path: homeBanners.path, params: {} } },
    { name: 'categories', request: { path: videoCategories.path, params: {} } },
    { name: 'app update', request: { path: appUpdate.path, params: { app_version: '1.0.0' } } },
    ...both('personal centre', personalCenter.path, {}),
    { name: 'homepage settings, owner of 10 %', request: { path: homepageSettings.path, params: {}, as: 'owner' } },
    { name: 'personal homepage, owner of 10 %', request: { path: personalHomepage.path, params: { id: seed.bigOwnerId } } },
    {
      name: 'homepage commodities, owner of 10 %',
      request: { path: homepageCommodities.path, params: { ...page, id: seed.bigOwnerId } },
    },
    { name: 'homepage shops, owner of 10 %', request: { path: homepageShops.path, params: { ...page, id: seed.bigOwnerId } } },
    ofSmall('myVideo totals', ownVideoTotals.path, {}),
    ofSmall('myVideoList', ownVideoList.path, { ...page, type: 1 }),
    {
      name: 'own video edit, owner of 10 %',
      request: { path: ownVideoEdit.path, params: { id: seed.bigOwnerVideoId }, as: 'owner' },
    },
    ...both('video visitors', videoVisitors.path, { id: seed.bigOwnerVideoId }, { id: seed.smallOwnerVideoId }),
    ...both(
      'visitor records',
      videoVisitorsRecord.path,
      { ...page, id: seed.bigOwnerVideoId, type: 2 },
      { ...page, id: seed.smallOwnerVideoId, type: 2 },
    ),
    { name: 'clients, recent, owner of 10 %', request: { path: clientList.path, params: { ...page, type: 1 }, as: 'owner' } },
    ofSmall('clients', clientList.path, { ...page, type: 2 }),
    ...both('client details', clientDetails.path, { id: seed.bigOwnerClientId }, { id: seed.smallOwnerClientId }),
    ...both('client videos', clientVideos.path, { ...page, id: seed.bigOwnerClientId }, { ...page, id: seed.smallOwnerClientId }),
    ofSmall('fans summary', fansSummary.path, {}),
    ofSmall('direct fans', fansList.path, { ...page, type: 2 }),
    // a name many users share (more than the name index narrows to), and one fan's own name
    {
      name: 'direct fans, a name search, owner of 10 %',
      request: { path: fansList.path, params: { ...page, type: 2, keyword: '用户1' }, as: 'owner' },
    },
    {
      name: 'direct fans, one fan by name, owner of 10 %',
      request: { path: fansList.path, params: { ...page, type: 2, keyword: fanName }, as: 'owner' },
    },
    ...both('income summary', earningsSummary.path, {}),
    ofSmall('income list', earningsList.path, { ...page }),
    {
      name: 'income list, a name search, owner of 10 %',
      request: { path: earningsList.path, params: { ...page, keyword: '用户1' }, as: 'owner' },
    },
    {
      name: 'income list, one fan by name, owner of 10 %',
      request: { path: earningsList.path, params: { ...page, keyword: fanName }, as: 'owner' },
    },
    {
      name: 'income list, no match, owner of 10 %',
      request: { path: earningsList.path, params: { ...page, keyword: '无此人' }, as: 'owner' },
    },
    ...both('ads list, commodities', adsList.path, { ...page, type: 1 }),
    {
      name: 'ads list, shops, owner of 10 %',
      request: { path: adsList.path, params: { ...page, type: 5, state: 1 }, as: 'owner' },
    },
    { name: 'posters', request: { path: invitationPosters.path, params: {}, as: 'owner' } },
    { name: 'membership plans', request: { path: membershipPlans.path, params: {}, as: 'owner' } },
    { name: 'payment outcome', request: { path: paymentOutcome.path, params: { out_trade_no: seed.paidTradeNo }, as: 'payer' } },
    { name: 'push settings', request: { path: pushSettings.path, params: {}, as: 'owner' } },
    { name: 'wechatShare, owner of 10 %', request: { path: wechatShare.path, params: { id: seed.bigOwnerId } } },
    { name: '/invite page, owner of 10 %', request: { page: `/invite/${seed.bigOwnerId}` } },
  ];
}

/** Writes a viewer or an owner makes often; before the video saves, which send a video back to review. */
export function cheapWriteCalls(seed: ScaleSeed & ScaleExtras, ids: PerRunIds): BenchCall[] {
  const listed = (run: number) => ({ id: ids.listed[run + 1] });
  return [
    { name: 'play report, owner of 10 %', request: { path: recordPlaybackVideoFrequency.path }, perRun: listed },
    {
      name: 'watch seconds, owner of 10 %',
      request: { path: recordWatchVideoSeconds.path, params: { seconds: 12 } },
      perRun: listed,
    },
    {
      name: 'share report, owner of 10 %',
      request: { path: recordShareVideoFrequency.path, params: { type: 1 } },
      perRun: listed,
    },
    {
      name: 'ad click, owner of 10 %',
      request: { path: recordAdvertisingClicks.path },
      perRun: (run) => ({ id: ids.withAd[run + 1] }),
    },
    { name: 'praising a video, owner of 10 %', request: { path: praise.path }, perRun: listed },
    {
      name: 'commenting, owner of 10 %',
      request: { path: videoCommentsSave.path, params: { id: seed.bigOwnerVideoId } },
      perRun: (run) => ({ content: `好看 ${run}` }),
    },
    {
      name: 'replying to a comment',
      request: { path: videoCommentsReplySave.path, params: { id: seed.bigOwnerVideoId, comment_id: seed.repliedCommentId } },
      perRun: (run) => ({ content: `同感 ${run}` }),
    },
    {
      name: 'praising a comment',
      request: { path: videoCommentsOrReplyPraise.path },
      perRun: (run) => ({ id: ids.comments[run + 1] }),
    },
    {
      name: 'saving an ad, owner of 10 %',
      request: {
        path: adsSave.path,
        params: { type: 2, id: '', head_sculpture: STORED_PICTURE, qrcode: STORED_PICTURE, describe: '每日好物推荐' },
        as: 'owner',
      },
      perRun: (run) => ({ name: `公众号${run}` }),
    },
    {
      name: 'saving the homepage, owner of 10 %',
      request: {
        path: homepageSave.path,
        params: {
          homepage_name: '大号主页',
          company: '澜映',
          nickname: '大号',
          telephone: '010-1234 5678',
          wechat: 'big-owner',
          avatar: STORED_PICTURE,
          qrcode: STORED_PICTURE,
        },
        as: 'owner',
      },
      perRun: (run) => ({ autograph: `每天更新 ${run}` }),
    },
    {
      name: 'a fan joins, owner of 10 %',
      request: { form: `/invite/${seed.bigOwnerId}` },
      perRun: (run) => ({ step: 'join', ...ids.joiners[run + 1] }),
    },
    {
      name: 'a push switch, owner of 10 %',
      request: { path: pushSwitchCalls.friends_share_reminder.path, as: 'owner' },
      perRun: (run) => ({ status: run % 2 === 0 ? 2 : 1 }),
    },
  ];
}
