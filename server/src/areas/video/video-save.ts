import type { FastifyInstance } from 'fastify';
import type { Kysely, SelectQueryBuilder, Transaction } from 'kysely';
import { z } from 'zod';
import type { Engine } from '../../db/connect';
import type { Database } from '../../db/schema';
import type { NewVideo, VideoRow } from '../../db/tables/videos';
import { CallFailure, reply } from '../../http/answers';
import { defineCall } from '../../http/call';
import { zFlag12, zId, zInt, zLooseText, zOptional } from '../../http/params';
import { holdStoredFiles } from '../../services/files/index';
import { toStoredPath } from '../../services/stored-paths';
import { MSG_AD_MISSING, findOwnAd } from '../ads/index';
import { dayStart } from '../china-time';
import { effectiveGroupId, GROUP_ANNUAL, GROUP_ORDINARY, groupName } from '../membership';
import { homepageSwitching } from './access';
import { MAX_TITLE_LENGTH } from './limits';
import { videoSave } from '@protocol/calls/videos';
import {
  MSG_CATEGORY_MISSING,
  MSG_COVER_NOT_OURS,
  MSG_LINK_NOT_OURS,
  MSG_NO_RIGHT,
  MSG_PICK_CATEGORY,
  MSG_TITLE_EMPTY,
  MSG_VIDEO_MISSING,
  MSG_VIDEO_SAVED,
} from './messages';
import { categoryExists, findOwnVideo, reviewFields } from './repository';

type Db = Kysely<Database>;
type OwnVideos = SelectQueryBuilder<Database, 'videos', { id: number }>;

interface PublishingLimit {
  perDay: number;
  total?: number;
}

/** Publishing limits by membership level; a level without an entry publishes without limit. */
export const publishingLimits: Record<number, PublishingLimit> = {
  [GROUP_ORDINARY]: { perDay: 3, total: 12 },
  [GROUP_ANNUAL]: { perDay: 10 },
};

export interface PublishedCounts {
  /** Videos created since the start of today (China time), deleted ones included. */
  today: number;
  /** Videos the user holds now (deleted ones left out). */
  held: number;
}

/** Why a new video may not be published at this level, or null when it may. */
export function publishingRefusal(groupId: number, counts: PublishedCounts): string | null {
  const limit = publishingLimits[groupId] as PublishingLimit | undefined;
  if (!limit) return null;
  const level = groupName(groupId);
  if (limit.total !== undefined && counts.held >= limit.total) {
    return `${level}最多发布${String(limit.total)}条视频，升级会员可发布更多`;
  }
  if (counts.today >= limit.perDay) return `${level}每天最多发布${String(limit.perDay)}条视频，请明天再来`;
  return null;
}

/**
 * The counts a level's limits compare, each counted only as far as its limit: the refusal is the
 * same, and the videos of a user who holds many (a former member) are not read one by one.
 */
async function publishedCounts(db: Db, userId: number, now: number, limit: PublishingLimit): Promise<PublishedCounts> {
  const upTo = async (cap: number, narrow: (query: OwnVideos) => OwnVideos) => {
    const own = narrow(db.selectFrom('videos').select('id').where('user_id', '=', userId)).limit(cap);
    const row = await db
      .selectFrom(own.as('counted'))
      .select((eb) => eb.fn.countAll<number>().as('videos'))
      .executeTakeFirstOrThrow();
    return Number(row.videos);
  };
  return {
    today: await upTo(limit.perDay, (query) => query.where('created_at', '>=', dayStart(now))),
    held: limit.total === undefined ? 0 : await upTo(limit.total, (query) => query.where('deleted_at', 'is', null)),
  };
}

/** Whether `path` names a stored file of this kind ('video' or 'image'). */
async function isStoredFile(db: Db, path: string, kind: 'video' | 'image'): Promise<boolean> {
  const row = await db
    .selectFrom('files')
    .select('id')
    .where('path', '=', path)
    .where('mime', 'like', `${kind}/%`)
    .executeTakeFirst();
  return row !== undefined;
}

/** Holds the user's row for the rest of the transaction, so two saves count one after the other. */
async function lockUser(trx: Transaction<Database>, engine: Engine, userId: number): Promise<void> {
  // SQLite runs one write transaction at a time already and has no row locks.
  if (engine !== 'postgres') return;
  await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}

/**
 * Checks again, holding them until the save commits, that the files it names are still stored: a
 * delete of another video on the same file may have removed it since the first look.
 */
async function checkStillStored(trx: Transaction<Database>, link: string, cover: string): Promise<void> {
  const stored = await holdStoredFiles(trx, cover === '' ? [link] : [link, cover]);
  if (!stored.get(link)?.startsWith('video/')) throw new CallFailure(1, MSG_LINK_NOT_OURS);
  if (cover !== '' && !stored.get(cover)?.startsWith('image/')) throw new CallFailure(1, MSG_COVER_NOT_OURS);
}

/** What a reviewer looks at: a change to any of these needs a new review. */
type JudgedFields = Pick<VideoRow, 'title' | 'cover' | 'link' | 'ads_id' | 'sharing_description'>;

function sameJudgedFields(row: VideoRow, next: JudgedFields): boolean {
  return (Object.keys(next) as (keyof JudgedFields)[]).every((key) => row[key] === next[key]);
}

const saveParams = z.object({
  id: zOptional(zId()),
  link: zLooseText(2048, MSG_LINK_NOT_OURS),
  title: zLooseText(MAX_TITLE_LENGTH, `标题不能超过${String(MAX_TITLE_LENGTH)}个字`),
  cover: zLooseText(2048, MSG_COVER_NOT_OURS),
  is_public: zOptional(zFlag12()).transform((value) => value ?? 1),
  classification_id: zOptional(zId()),
  status: zOptional(zFlag12()).transform((value) => value ?? 1),
  sort: zOptional(zInt({ min: -1_000_000_000, max: 1_000_000_000 })),
  ads_id: zOptional(zId()),
  sharing_description: zLooseText(20, '分享描述不能超过20个字'),
});

/**
 * videoSave: an empty `id` publishes a new video (within the level's limits), an own id changes
 * that video. A new video, or a change to what a reviewer judges, goes (back) into review.
 */
export function registerVideoSave(app: FastifyInstance): void {
  defineCall(app, { call: videoSave, auth: 'user', params: saveParams }, async ({ ctx, user, params, ownHosts }) => {
    const { db } = ctx;
    const now = ctx.services.clock.now();
    const existing = params.id === undefined ? undefined : await findOwnVideo(db, user.id, params.id);
    if (params.id !== undefined && !existing) throw new CallFailure(1, MSG_VIDEO_MISSING);
    if (params.title === '') throw new CallFailure(1, MSG_TITLE_EMPTY);

    const link = toStoredPath(params.link, ownHosts);
    if (link === null || !(await isStoredFile(db, link, 'video'))) throw new CallFailure(1, MSG_LINK_NOT_OURS);
    let cover = '';
    if (params.cover !== '') {
      const path = toStoredPath(params.cover, ownHosts);
      if (path === null || !(await isStoredFile(db, path, 'image'))) throw new CallFailure(1, MSG_COVER_NOT_OURS);
      cover = path;
    }
    if (params.classification_id === undefined) throw new CallFailure(1, MSG_PICK_CATEGORY);
    if (!(await categoryExists(db, params.classification_id))) throw new CallFailure(1, MSG_CATEGORY_MISSING);
    if (params.status === 2 && homepageSwitching(user.row, now) !== 1) throw new CallFailure(1, MSG_NO_RIGHT);
    if (params.ads_id !== undefined && !(await findOwnAd(db, user.id, params.ads_id))) throw new CallFailure(1, MSG_AD_MISSING);

    const judged: JudgedFields = {
      title: params.title,
      cover,
      link,
      ads_id: params.ads_id ?? null,
      sharing_description: params.sharing_description,
    };
    const fields = {
      ...judged,
      classification_id: params.classification_id,
      is_public: params.is_public,
      status: params.status,
      sort: params.sort ?? null,
      // Only what a reviewer judges sends the video back into review.
      ...(existing && sameJudgedFields(existing, judged) ? {} : reviewFields(now)),
      updated_at: now,
    };
    const existingId = params.id;
    const id = await db.transaction().execute(async (trx) => {
      if (existingId === undefined) await lockUser(trx, ctx.engine, user.id);
      await checkStillStored(trx, link, cover);
      if (existingId !== undefined) {
        const result = await trx
          .updateTable('videos')
          .set(fields)
          .where('id', '=', existingId)
          .where('user_id', '=', user.id)
          .where('deleted_at', 'is', null)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) === 0) throw new CallFailure(1, MSG_VIDEO_MISSING);
        return existingId;
      }
      const groupId = effectiveGroupId(user.row, now);
      const limit = publishingLimits[groupId] as PublishingLimit | undefined;
      if (limit) {
        const refusal = publishingRefusal(groupId, await publishedCounts(trx, user.id, now, limit));
        if (refusal !== null) throw new CallFailure(1, refusal);
      }
      const row: NewVideo = { ...fields, ...reviewFields(now), submitted_at: now, user_id: user.id, created_at: now };
      return (await trx.insertInto('videos').values(row).returning('id').executeTakeFirstOrThrow()).id;
    });
    return reply(0, MSG_VIDEO_SAVED, { id });
  });
}
