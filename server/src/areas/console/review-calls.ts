import type { FastifyInstance } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import { z } from 'zod';
import * as calls from '@protocol/console/review';
import type { AttachedAd, QueueFilter, QueueItem, ReviewQueueAnswer } from '@protocol/console/review';
import type { Database } from '../../db/schema';
import type { AdRow } from '../../db/tables/ads';
import type { ReviewClaimsTable } from '../../db/tables/console';
import { adRecord } from '../ads/index';
import { shownMembership } from '../membership';
import { decideQueuedVideo } from '../video/index';
import { scopeOf, videoChange } from './audit';
import { defineConsoleCall } from './http';
import { zConsoleId } from './inputs';
import { notifyQueueChange } from './queue-events';
import {
  adsByIds,
  claimOfAnother,
  isQueued,
  liveClaims,
  ownerRecords,
  queuedVideoRows,
  takeClaim,
  type QueuedVideoRow,
} from './review-repository';
import { videosInState } from './video-totals';

type Db = Kysely<Database>;
export const MAX_NOTE = 200;
/** A claim lapses this long after it was last made, so a reviewer who walked away frees the video. */
const CLAIM_MS = 2 * 60_000;

function attachedAdOf(ad: AdRow): AttachedAd {
  return { ...adRecord(ad), id: ad.id, type: ad.type };
}

/** A queued video as the reviewer's screen shows it. */
function queueItemOf(
  row: QueuedVideoRow,
  claim: Selectable<ReviewClaimsTable> | undefined,
  ad: AdRow | undefined,
  record: { approved: number; refused: number } | undefined,
  now: number,
): QueueItem {
  const membership = shownMembership(row, now);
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
    claim: claim ? { operatorId: claim.operator_id, operatorName: claim.operator_name } : null,
    waitedMs: Math.max(0, now - row.submitted_at),
    ad: ad ? attachedAdOf(ad) : null,
    owner: {
      id: row.user_id,
      nickname: row.nickname,
      mobile: row.mobile,
      level: membership.group_id,
      memberUntil: membership.member_until,
      ...(record ?? { approved: 0, refused: 0 }),
    },
  };
}

/** The queue, oldest first, with what a reviewer judges: the video, its texts, its ad and its owner. */
async function reviewQueue(db: Db, now: number, filter: QueueFilter): Promise<ReviewQueueAnswer> {
  const rows = await queuedVideoRows(db, filter);
  const claims = await liveClaims(
    db,
    rows.map((row) => row.id),
    now,
  );
  const ads = await adsByIds(
    db,
    rows.flatMap((row) => (row.ads_id === null ? [] : [row.ads_id])),
  );
  const records = await ownerRecords(db, [...new Set(rows.map((row) => row.user_id))]);
  return {
    total: await videosInState(db, 'review'),
    items: rows.map((row) =>
      queueItemOf(
        row,
        claims.find((claim) => claim.video_id === row.id),
        ads.find((candidate) => candidate.id === row.ads_id && candidate.user_id === row.user_id),
        records.get(row.user_id),
        now,
      ),
    ),
  };
}

export function registerReviewCalls(app: FastifyInstance): void {
  defineConsoleCall(
    app,
    calls.reviewQueue,
    {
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
  defineConsoleCall(
    app,
    calls.reviewClaim,
    {
      access: 'reviewer',
      input: z.object({ id: z.number().int().positive().max(2_147_483_647) }),
    },
    async ({ ctx, now, input, session }) => {
      const operator = session.operator;
      const held = await claimOfAnother(ctx.db, input.id, operator.id, now);
      if (held) return { claimed: false, by: held.operator_name };
      if (!(await isQueued(ctx.db, input.id))) return { claimed: false, by: null };
      await takeClaim(ctx.db, input.id, operator, now, now + CLAIM_MS);
      notifyQueueChange(ctx);
      return { claimed: true, by: operator.name };
    },
  );

  defineConsoleCall(
    app,
    calls.reviewDecide,
    {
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
      const results: calls.DecisionAnswer['results'] = [];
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
