import { gradientPainter, type Rgb } from '../../services/samples/colors';
import { blockJpeg } from '../../services/samples/jpeg';
import { playableMp4 } from '../../services/samples/playable';
import QRCode from 'qrcode';
import type { NewAd } from '../../db/tables/ads';
import { newStoredPath } from '../../services/storage';
import { AdminUsageError, type AdminCommand, type AdminContext } from '../command';
import { noMore, runSubcommand } from './admin-args';

/**
 * Demo owners have numbers starting "100", which no phone number does, so they never meet a real
 * account; they have no password and cannot log in.
 */
const demoOwners = [
  { mobile: '10000000001', nickname: '阿澜的小店', colour: [255, 140, 60] as Rgb },
  { mobile: '10000000002', nickname: '映像旅行家', colour: [60, 150, 255] as Rgb },
  { mobile: '10000000003', nickname: '厨房小能手', colour: [40, 190, 120] as Rgb },
];

const demoVideos: { title: string; owner: number; category: number; plays: number; tall: boolean; from: Rgb; to: Rgb }[] = [
  { title: '夏日海边的第一缕阳光', owner: 1, category: 6, plays: 320, tall: true, from: [255, 200, 80], to: [30, 120, 220] },
  { title: '三分钟学会番茄炒蛋', owner: 2, category: 0, plays: 512, tall: false, from: [240, 70, 50], to: [255, 210, 60] },
  { title: '通勤妆容一步到位', owner: 0, category: 1, plays: 188, tall: true, from: [255, 120, 160], to: [150, 60, 200] },
  { title: '小户型收纳的五个妙招', owner: 0, category: 4, plays: 96, tall: false, from: [200, 170, 120], to: [90, 70, 50] },
  { title: '山间小路骑行记', owner: 1, category: 6, plays: 275, tall: false, from: [60, 170, 90], to: [20, 70, 40] },
  { title: '新手机开箱体验', owner: 0, category: 5, plays: 143, tall: true, from: [80, 80, 90], to: [20, 160, 230] },
  { title: '周末早餐：松饼与咖啡', owner: 2, category: 0, plays: 402, tall: true, from: [230, 160, 80], to: [110, 60, 30] },
  { title: '猫咪第一次见到雪', owner: 1, category: 7, plays: 689, tall: false, from: [235, 235, 245], to: [120, 140, 200] },
  { title: '宝宝辅食南瓜泥', owner: 2, category: 3, plays: 77, tall: false, from: [255, 170, 40], to: [250, 230, 150] },
  { title: '秋冬穿搭三件套', owner: 0, category: 2, plays: 230, tall: true, from: [150, 90, 60], to: [40, 40, 60] },
];

/** Comments by demo owners; a reply answers the comment before it. */
const demoComments: { video: number; writer: number; content: string; reply?: true }[] = [
  { video: 7, writer: 2, content: '太可爱了，第一次见雪的样子好懵' },
  { video: 7, writer: 0, content: '是呀，它后来玩了一下午', reply: true },
  { video: 1, writer: 0, content: '照着做成功了，谢谢分享！' },
];

type DemoAd = Omit<NewAd, 'user_id' | 'created_at' | 'updated_at'>;

/** One ad of each kind, with the demo videos (by index) that carry it. */
function demoAds(image: (owner: number, from: Rgb, to: Rgb) => string, qrcode: string) {
  const ads: { owner: number; videos: number[]; fields: DemoAd }[] = [
    {
      owner: 0,
      videos: [2, 9],
      fields: {
        type: 1,
        name: '轻薄通勤双肩包',
        describe: '防泼水面料，容量大',
        cover: image(0, [60, 60, 70], [200, 200, 210]),
        price: '129.00',
        link: 'https://shop.lanying.example/item/1001',
      },
    },
    {
      owner: 1,
      videos: [7],
      fields: {
        type: 2,
        name: '映像旅行家',
        describe: '每周一条旅行路线',
        head_sculpture: image(1, [60, 150, 255], [255, 255, 255]),
        qrcode,
      },
    },
    {
      owner: 2,
      videos: [1, 6],
      fields: {
        type: 3,
        name: '不粘锅平底锅',
        cover: image(2, [240, 70, 50], [60, 60, 60]),
        price: '89.00',
        post_coupon_price: '59.00',
        password: '￥AbCd1234￥',
        platform: '淘宝',
      },
    },
    {
      owner: 1,
      videos: [0, 4],
      fields: {
        type: 4,
        name: '旅行攻略合集',
        describe: '海边与山间的小众路线',
        cover: image(1, [30, 120, 220], [255, 200, 80]),
        link: 'https://travel.lanying.example/guides',
      },
    },
    {
      owner: 0,
      videos: [3, 5],
      fields: {
        type: 5,
        name: '阿澜的小店（人民路店）',
        describe: '家居好物与数码小件',
        cover: image(0, [255, 140, 60], [255, 230, 200]),
        address: '上海市黄浦区人民路100号',
        telephone: '021-12345678',
        link: 'https://shop.lanying.example/',
        latitude: 31.2304,
        longitude: 121.4737,
      },
    },
  ];
  return ads;
}

interface StoredFile {
  path: string;
  bytes: Buffer;
  mime: string;
  /** Index of the demo owner the file belongs to. */
  owner: number;
}

async function storeAll(ctx: AdminContext, files: StoredFile[]): Promise<void> {
  for (const file of files) await ctx.storage.put(file.path, file.bytes);
}

async function load(rest: string[], ctx: AdminContext): Promise<void> {
  noMore(rest);
  const existing = await ctx.db.selectFrom('users').select('id').where('mobile', '=', demoOwners[0].mobile).executeTakeFirst();
  if (existing) throw new AdminUsageError('the demo data is loaded already');
  const categories = await ctx.db.selectFrom('video_categories').select('id').orderBy('sort').orderBy('id').execute();
  if (categories.length === 0) throw new AdminUsageError('there are no categories; add some with "categories add" first');

  const now = ctx.services.clock.now();
  const files: StoredFile[] = [];
  const jpeg = (owner: number, width: number, height: number, from: Rgb, to: Rgb): string => {
    const path = newStoredPath('jpg', now);
    files.push({ path, bytes: blockJpeg(width, height, gradientPainter(from, to)), mime: 'image/jpeg', owner });
    return path;
  };
  const avatars = demoOwners.map((owner, i) => jpeg(i, 96, 96, owner.colour, [255, 255, 255]));
  const media = demoVideos.map((video) => {
    const link = newStoredPath('mp4', now);
    // a real H.264 + AAC file, so that the demo videos play in a browser
    const bytes = playableMp4();
    files.push({ path: link, bytes, mime: 'video/mp4', owner: video.owner });
    // covers of two heights, so the two home columns fill unevenly as real ones do
    return { link, cover: jpeg(video.owner, 360, video.tall ? 640 : 480, video.from, video.to) };
  });

  const adImage = (owner: number, from: Rgb, to: Rgb) => jpeg(owner, 240, 240, from, to);
  const qrcode = newStoredPath('png', now);
  files.push({
    path: qrcode,
    bytes: await QRCode.toBuffer('https://lanying.example/follow', { width: 240 }),
    mime: 'image/png',
    owner: 1,
  });
  const ads = demoAds(adImage, qrcode);

  try {
    await storeAll(ctx, files);
    await ctx.db.transaction().execute(async (trx) => {
      const ownerIds: number[] = [];
      for (const [i, owner] of demoOwners.entries()) {
        const row = await trx
          .insertInto('users')
          .values({ mobile: owner.mobile, password_hash: null, nickname: owner.nickname, avatar: avatars[i], created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        ownerIds.push(row.id);
      }
      await trx
        .insertInto('files')
        .values(
          files.map((file) => ({
            path: file.path,
            owner_id: ownerIds[file.owner],
            mime: file.mime,
            bytes: file.bytes.length,
            created_at: now,
          })),
        )
        .execute();
      const adIds: number[] = [];
      for (const { owner, fields } of ads) {
        const row = await trx
          .insertInto('ads')
          .values({ ...fields, user_id: ownerIds[owner], created_at: now, updated_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        adIds.push(row.id);
      }
      const videoIds: number[] = [];
      for (const [i, video] of demoVideos.entries()) {
        const at = now - (demoVideos.length - i) * 3_600_000;
        const ad = ads.findIndex((entry) => entry.owner === video.owner && entry.videos.includes(i));
        const inserted = await trx
          .insertInto('videos')
          .values({
            user_id: ownerIds[video.owner],
            title: video.title,
            cover: media[i].cover,
            link: media[i].link,
            classification_id: categories[video.category % categories.length].id,
            sharing_description: video.title.slice(0, 20),
            audit_status: 2,
            audit_time: at,
            submitted_at: at,
            playback_volume: video.plays,
            ads_id: ad < 0 ? null : adIds[ad],
            comment_volume: demoComments.filter((entry) => entry.video === i).length,
            created_at: at,
            updated_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        videoIds.push(inserted.id);
      }
      let parent: number | null = null;
      for (const [i, entry] of demoComments.entries()) {
        const row = await trx
          .insertInto('video_comments')
          .values({
            video_id: videoIds[entry.video],
            user_id: ownerIds[entry.writer],
            parent_id: entry.reply ? parent : null,
            content: entry.content,
            created_at: now - (demoComments.length - i) * 60_000,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (!entry.reply) parent = row.id;
      }
    });
  } catch (error) {
    await Promise.allSettled(files.map((file) => ctx.storage.remove(file.path)));
    throw error;
  }
  ctx.out(
    `demo data loaded: ${demoOwners.length} owners, ${demoVideos.length} approved videos, ${ads.length} ads, ${demoComments.length} comments`,
  );
}

export const demoCommand: AdminCommand = {
  name: 'demo',
  usage: ['demo load'],
  summary: 'a few owners with approved, playable videos in several categories, ads of every kind and a few comments',
  run: (args, ctx) => runSubcommand('demo', args, ctx, { load }),
};
