import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../../db/schema';
import { adRecord } from '../ads/index';
import { shownMembership } from '../membership';
import { decideQueuedVideo } from '../video/index';
import { scopeOf, videoChange } from './audit';
import { defineUncataloguedConsoleCall } from './http';
import { zConsoleId } from './inputs';
import { notifyQueueChange } from './queue-events';
import { videosInState } from './video-totals';

type Db = Kysely<Database>;
const QUEUE_PAGE = 50;
export const MAX_NOTE = 200;
/** A claim lapses this long after it was last made, so a reviewer who walked away frees the video. */
const CLAIM_MS = 2 * 60_000;

/** How many of each owner's live videos were approved and refused before, as the database counts them. */
async function ownerRecords(db: Db, ownerIds: number[]) {
  if (ownerIds.length === 0) return new Map<number, { approved: number; refused: number }>();
  const rows = await db
    .selectFrom('owner_video_totals')
    .select(['user_id', 'approved_videos', 'refused_videos'])
    .where('user_id', 'in', ownerIds)
    .execute();
  return new Map(
    rows.map((row) => [row.user_id, { approved: Number(row.approved_videos), refused: Number(row.refused_videos) }]),
  );
}

export interface QueueFilter {
  categoryId?: number;
  ownerId?: number;
  /** The kind of the attached ad (1-5), or 0 for videos without one. */
  adKind?: number;
}

/** The queue, oldest first, with what a reviewer judges: the video, its texts, its ad and its owner. */
export async function reviewQueue(db: Db, now: number, filter: QueueFilter = {}) {
  let query = db
    .selectFrom('videos')
    .innerJoin('users', 'users.id', 'videos.user_id')
    .leftJoin('video_categories', 'video_categories.id', 'videos.classification_id')
    .select([
      'videos.id',
      'videos.title',
      'videos.cover',
      'videos.link',
      'videos.sharing_description',
      'videos.sharing_cover',
      'videos.is_public',
      'videos.status',
      'videos.ads_id',
      'videos.submitted_at',
      'videos.user_id',
      'users.nickname',
      'users.mobile',
      'users.group_id',
      'users.member_until',
      'users.next_group_id',
      'users.next_member_until',
      'video_categories.name as category',
      'videos.classification_id',
    ])
    .where('videos.audit_status', '=', 1)
    .where('videos.deleted_at', 'is', null);
  if (filter.categoryId !== undefined) query = query.where('videos.classification_id', '=', filter.categoryId);
  if (filter.ownerId !== undefined) query = query.where('videos.user_id', '=', filter.ownerId);
  if (filter.adKind === 0) query = query.where('videos.ads_id', 'is', null);
  else if (filter.adKind !== undefined) {
    const kind = filter.adKind;
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('ads')
          .select('ads.id')
          .whereRef('ads.id', '=', 'videos.ads_id')
          .whereRef('ads.user_id', '=', 'videos.user_id')
          .where('ads.type', '=', kind as never),
      ),
    );
  }
  const rows = await query.orderBy('videos.submitted_at').orderBy('videos.id').limit(QUEUE_PAGE).execute();
  const claims = rows.length
    ? await db
        .selectFrom('review_claims')
        .selectAll()
        .where(
          'video_id',
          'in',
          rows.map((row) => row.id),
        )
        .where('expires_at', '>', now)
        .execute()
    : [];
  const adIds = rows.flatMap((row) => (row.ads_id === null ? [] : [row.ads_id]));
  const ads = adIds.length ? await db.selectFrom('ads').selectAll().where('id', 'in', adIds).execute() : [];
  const records = await ownerRecords(db, [...new Set(rows.map((row) => row.user_id))]);
  return {
    total: await videosInState(db, 'review'),
    items: rows.map((row) => {
      const membership = shownMembership(row, now);
      const ad = ads.find((candidate) => candidate.id === row.ads_id && candidate.user_id === row.user_id);
      return {
        id: row.id,
        title: row.title,
        cover: row.cover,
        link: row.link,
        sharingDescription: row.sharing_description,
        sharingCover: row.sharing_cover,
        isPublic: row.is_public === 1,
        category: row.category ?? '',
        categoryId: row.classification_id,
        submittedAt: row.submitted_at,
        claim: (() => {
          const claim = claims.find((entry) => entry.video_id === row.id);
          return claim ? { operatorId: claim.operator_id, operatorName: claim.operator_name } : null;
        })(),
        waitedMs: Math.max(0, now - row.submitted_at),
        ad: ad ? adRecord(ad) : null,
        owner: {
          id: row.user_id,
          nickname: row.nickname,
          mobile: row.mobile,
          level: membership.group_id,
          memberUntil: membership.member_until,
          ...(records.get(row.user_id) ?? { approved: 0, refused: 0 }),
        },
      };
    }),
  };
}

export function registerReviewCalls(app: FastifyInstance): void {
  defineUncataloguedConsoleCall(
    app,
    {
      method: 'GET',
      path: '/review/queue',
      access: 'reviewer',
      input: z.object({
        categoryId: zConsoleId.optional(),
        ownerId: zConsoleId.optional(),
        adKind: z.coerce.number().int().min(0).max(5).optional(),
      }),
    },
    async ({ ctx, now, input }) => reviewQueue(ctx.db, now, input),
  );

  // the video a reviewer is looking at: others see it taken and move past it; the first decision still wins
  defineUncataloguedConsoleCall(
    app,
    {
      method: 'POST',
      path: '/review/claim',
      access: 'reviewer',
      input: z.object({ id: z.number().int().positive().max(2_147_483_647) }),
    },
    async ({ ctx, now, input, session }) => {
      const operator = session.operator;
      const held = await ctx.db
        .selectFrom('review_claims')
        .selectAll()
        .where('video_id', '=', input.id)
        .where('expires_at', '>', now)
        .where('operator_id', '!=', operator.id)
        .executeTakeFirst();
      if (held) return { claimed: false, by: held.operator_name };
      const queued = await ctx.db
        .selectFrom('videos')
        .select('id')
        .where('id', '=', input.id)
        .where('audit_status', '=', 1)
        .executeTakeFirst();
      if (!queued) return { claimed: false, by: null };
      await ctx.db.deleteFrom('review_claims').where('operator_id', '=', operator.id).execute();
      await ctx.db
        .insertInto('review_claims')
        .values({ video_id: input.id, operator_id: operator.id, operator_name: operator.name, expires_at: now + CLAIM_MS })
        .onConflict((oc) =>
          oc
            .column('video_id')
            .doUpdateSet({ operator_id: operator.id, operator_name: operator.name, expires_at: now + CLAIM_MS })
            // a claim another reviewer made meanwhile stands
            .where((eb) => eb.or([eb('review_claims.expires_at', '<=', now), eb('review_claims.operator_id', '=', operator.id)])),
        )
        .execute();
      notifyQueueChange(ctx);
      return { claimed: true, by: operator.name };
    },
  );

  defineUncataloguedConsoleCall(
    app,
    {
      method: 'POST',
      path: '/review/decide',
      access: 'reviewer',
      input: z.object({
        ids: z.array(z.number().int().positive().max(2_147_483_647)).min(1).max(100),
        decision: z.enum(['approve', 'refuse']),
        note: z.string().trim().max(MAX_NOTE).default(''),
      }),
    },
    async (req) => {
      const { input, ctx } = req;
      if (input.decision === 'approve' && input.note !== '') input.note = '';
      const results: { id: number; result: string }[] = [];
      for (const id of [...new Set(input.ids)]) {
        const result = await videoChange(scopeOf(req), `review.${input.decision}`, id, ({ db }) =>
          decideQueuedVideo(db, id, input.decision, ctx.services.clock.now(), input.note),
        );
        results.push({ id, result });
      }
      notifyQueueChange(ctx);
      return { results };
    },
  );
}
