import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../../db/schema';
import { adRecord } from '../ads/answer';
import { shownMembership } from '../user/membership';
import { decideQueuedVideo } from '../video/review';
import { scopeOf, videoChange } from './audit';
import { defineConsoleCall } from './http';

type Db = Kysely<Database>;
const QUEUE_PAGE = 50;
export const MAX_NOTE = 200;

/** How many of each owner's videos were approved and refused before. */
async function ownerRecords(db: Db, ownerIds: number[]) {
  if (ownerIds.length === 0) return new Map<number, { approved: number; refused: number }>();
  const rows = await db
    .selectFrom('videos')
    .select((eb) => [
      'user_id',
      eb.fn.sum<number>(eb.case().when('audit_status', '=', 2).then(1).else(0).end()).as('approved'),
      eb.fn.sum<number>(eb.case().when('audit_status', '=', 3).then(1).else(0).end()).as('refused'),
    ])
    .where('user_id', 'in', ownerIds)
    .where('deleted_at', 'is', null)
    .groupBy('user_id')
    .execute();
  return new Map(rows.map((row) => [row.user_id, { approved: Number(row.approved), refused: Number(row.refused) }]));
}

/** The queue, oldest first, with what a reviewer judges: the video, its texts, its ad and its owner. */
export async function reviewQueue(db: Db, now: number) {
  const rows = await db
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
    ])
    .where('videos.audit_status', '=', 1)
    .where('videos.deleted_at', 'is', null)
    .orderBy('videos.submitted_at')
    .orderBy('videos.id')
    .limit(QUEUE_PAGE)
    .execute();
  const adIds = rows.flatMap((row) => (row.ads_id === null ? [] : [row.ads_id]));
  const ads = adIds.length ? await db.selectFrom('ads').selectAll().where('id', 'in', adIds).execute() : [];
  const records = await ownerRecords(db, [...new Set(rows.map((row) => row.user_id))]);
  const total = await db
    .selectFrom('videos')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('audit_status', '=', 1)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  return {
    total: Number(total.n),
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
        submittedAt: row.submitted_at,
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
  defineConsoleCall(
    app,
    { method: 'GET', path: '/review/queue', access: 'reviewer', input: z.object({}) },
    async ({ ctx, now }) => reviewQueue(ctx.db, now),
  );

  defineConsoleCall(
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
      return { results };
    },
  );
}
