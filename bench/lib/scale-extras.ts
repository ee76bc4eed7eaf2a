// What the data-scale seed leaves out and the rest of the app's calls read: ads (some carried by
// videos), homepage visits, banners, a release, a commented video with replies, and a small owner who is a
// member with clients and earnings of their own. Written after seedScale, at the same schema.
import { sql, type Kysely } from 'kysely';
import type { Engine } from '../../server/src/db/connect';
import type { Database } from '../../server/src/db/schema';
import { BASE_TIME, type ScaleSeed } from './scale-seed';

/** The ids the bench calls with besides those of ScaleSeed. */
export interface ScaleExtras {
  /** The owner of `smallOwnerVideoId`, a member. */
  smallOwnerId: number;
  /** A viewer of the big owner's videos, and one of the small owner's. */
  bigOwnerClientId: number;
  smallOwnerClientId: number;
  /** A comment on `bigOwnerVideoId` with replies. */
  repliedCommentId: number;
  /** A user with a paid order, and its number. */
  payerId: number;
  paidTradeNo: string;
}

const COMMENTS_ON_VIDEO = 30;
const REPLIES_A_COMMENT = 2;
const BANNERS = 5;

/** Ids 1..n as `s(i)`, as scale-seed's own series. */
function series(engine: Engine, n: number): string {
  return engine === 'postgres'
    ? `(SELECT generate_series(CAST(1 AS BIGINT), CAST(${n} AS BIGINT)) AS i) s`
    : `(WITH RECURSIVE r(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM r WHERE i < ${n}) SELECT i FROM r) s`;
}

export async function seedScaleExtras(db: Kysely<Database>, engine: Engine, seed: ScaleSeed): Promise<ScaleExtras> {
  const run = (text: string) => sql.raw(text).execute(db);
  // users 1 and 2 are the big owner and the viewer; every other is somebody's fan, whatever the seed's ratio
  const { last } = await db
    .selectFrom('users')
    .select((eb) => eb.fn.max('id').as('last'))
    .executeTakeFirstOrThrow();
  const users = Number(last);
  const others = users - 2;
  const big = seed.bigOwnerId;
  // the big owner's ads, a fifth of each kind, one in ten sorted; a commodity ad of every tenth small owner
  const bigAds = Math.max(25, Math.floor(seed.videos / 500));
  const adColumns = 'user_id, type, name, cover, price, sort, created_at, updated_at';
  await run(
    `INSERT INTO ads (${adColumns})
     SELECT ${big}, 1 + (i - 1) % 5, '广告' || i, '/uploads/bench/cover.jpg', '99',
       CASE WHEN i % 10 = 0 THEN i / 10 ELSE NULL END, ${BASE_TIME} + i * 60000, ${BASE_TIME} + i * 60000
     FROM ${series(engine, bigAds)}`,
  );
  await run(
    `INSERT INTO ads (${adColumns})
     SELECT 3 + i * 10, 1, '好物' || i, '/uploads/bench/cover.jpg', '19', NULL, ${BASE_TIME} + i, ${BASE_TIME} + i
     FROM ${series(engine, Math.floor(others / 10))} WHERE 3 + i * 10 < ${users}`,
  );
  const commodity = await db
    .selectFrom('ads')
    .select('id')
    .where('user_id', '=', big)
    .where('type', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // every other video of the big owner carries a commodity ad, and the small owner's bench video one
  const smallVideo = await db
    .selectFrom('videos')
    .select('user_id')
    .where('id', '=', seed.smallOwnerVideoId)
    .executeTakeFirstOrThrow();
  const smallOwnerId = smallVideo.user_id;
  await db
    .insertInto('ads')
    .values({
      user_id: smallOwnerId,
      type: 1,
      name: '小号好物',
      cover: '/uploads/bench/cover.jpg',
      price: '9',
      created_at: BASE_TIME,
      updated_at: BASE_TIME,
    })
    .execute();
  await run(`UPDATE videos SET ads_id = ${commodity.id} WHERE user_id = ${big} AND id % 20 = 0`);
  await run(
    `UPDATE videos SET ads_id = (SELECT max(id) FROM ads WHERE user_id = ${smallOwnerId}) WHERE id = ${seed.smallOwnerVideoId}`,
  );
  // the small owner is a member, so that their visitors and clients are theirs to see
  await db
    .updateTable('users')
    .set({ group_id: 3, member_until: BASE_TIME + 10 * 365 * 86_400_000 })
    .where('id', '=', smallOwnerId)
    .execute();
  // one user in ten has visited the big owner's homepage
  await run(
    `INSERT INTO homepage_visits (owner_id, viewer_id, frequency, first_time, modify_time)
     SELECT ${big}, i, 1 + i % 4, ${BASE_TIME} + i, ${BASE_TIME} + i * 60000
     FROM ${series(engine, users)} WHERE i % 10 = 2`,
  );
  await db
    .insertInto('banners')
    .values(
      Array.from({ length: BANNERS }, (_, k) => ({
        picture: `/uploads/bench/banner-${k}.jpg`,
        link: '',
        sort: k,
        created_at: BASE_TIME,
      })),
    )
    .execute();
  // a release newer than the bench's client, so that the update check offers it
  await db
    .insertInto('app_releases')
    .values({ version_name: '2.0.0', package_url: '/uploads/bench/app.apk', forced_update: 0, notes: '', created_at: BASE_TIME })
    .execute();
  // a commented video: comments from many viewers, each with replies
  for (let k = 0; k < COMMENTS_ON_VIDEO; k++) {
    const comment = await db
      .insertInto('video_comments')
      .values({
        video_id: seed.bigOwnerVideoId,
        user_id: 3 + ((k * 7919) % others),
        parent_id: null,
        content: `说得好 ${k}`,
        praise_volume: 0,
        created_at: BASE_TIME + k * 1000,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('video_comments')
      .values(
        Array.from({ length: REPLIES_A_COMMENT }, (_, r) => ({
          video_id: seed.bigOwnerVideoId,
          user_id: 3 + ((k * 7919 + r + 1) % others),
          parent_id: comment.id,
          content: `同意 ${k}-${r}`,
          praise_volume: 0,
          created_at: BASE_TIME + k * 1000 + r + 1,
        })),
      )
      .execute();
  }
  const replied = await db
    .selectFrom('video_comments')
    .select('id')
    .where('video_id', '=', seed.bigOwnerVideoId)
    .where('parent_id', 'is not', null)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  const repliedComment = await db
    .selectFrom('video_comments')
    .select('parent_id')
    .where('id', '=', replied.id)
    .executeTakeFirstOrThrow();
  // the small owner's own few commissions
  const orders = await db
    .selectFrom('membership_orders')
    .select(['id', 'user_id', 'out_trade_no'])
    .orderBy('id')
    .limit(3)
    .execute();
  await db
    .insertInto('earnings')
    .values(
      orders.map((order) => ({
        user_id: smallOwnerId,
        fan_id: order.user_id,
        order_id: order.id,
        level: 2,
        money: 990,
        created_at: BASE_TIME + order.id,
      })),
    )
    .execute();
  const viewerOf = async (videoId: number) =>
    (
      await db
        .selectFrom('video_visits')
        .select('viewer_id')
        .where('video_id', '=', videoId)
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).viewer_id;
  return {
    smallOwnerId,
    bigOwnerClientId: await viewerOf(seed.bigOwnerVideoId),
    smallOwnerClientId: await viewerOf(seed.smallOwnerVideoId),
    repliedCommentId: Number(repliedComment.parent_id),
    payerId: orders[0].user_id,
    paidTradeNo: orders[0].out_trade_no,
  };
}
