/*
 * Lets reviewers page through reported videos and close a video's reports by taking it down or
 * dismissing them. Both closing calls run through `audited`, which receives a snapshot function
 * for the state and a second function for the change, and both answer with the number of reports
 * closed.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import * as calls from '@protocol/console/reports';
import { takeDownVideo } from '../video/index';
import { audited, scopeOf } from './audit';
import { defineConsoleCall } from './http';
import { zConsoleId } from './inputs';
import { reportQueue } from './report-answers';
import { openReportsOf, reportedVideos, resolveReports } from './report-repository';
import { MAX_NOTE } from './review-calls';
import { videoSnapshot } from './video-snapshot';

/**
 * Page numbers start at 1, so page 3 skips 100 videos and shows the next 50.
 */
const PAGE = 50;

/** The reports queue: open reports grouped by video, the most reported first; reviewers take down or dismiss. */
export function registerReportCalls(app: FastifyInstance): void {
  defineConsoleCall(
    app,
    calls.reports,
    { access: 'reviewer', input: z.object({ page: z.coerce.number().int().min(1).max(10_000).default(1) }) },
    async ({ input, ctx }) => reportQueue(await reportedVideos(ctx.db, input.page, PAGE)),
  );

  defineConsoleCall(
    app,
    calls.takeDownReported,
    { access: 'reviewer', input: z.object({ videoId: zConsoleId, note: z.string().trim().min(1).max(MAX_NOTE) }) },
    async (req) => {
      // The note is trimmed before its length is checked, so one made of spaces is rejected.
      const { videoId, note } = req.input;
      const resolved = await audited(
        scopeOf(req),
        'report.take-down',
        `video ${videoId}`,
        async ({ db }) => ({ video: await videoSnapshot(db, videoId), openReports: await openReportsOf(db, videoId) }),
        async ({ db }) => {
          // a video already down (or deleted) leaves only the reports to close
          await takeDownVideo(db, videoId, note, req.now);
          // Counts just the reports still open at this moment; a repeated call finds none and
          // gives 0.
          return resolveReports(db, videoId, 'taken-down', req.now);
        },
      );
      return { resolved };
    },
  );

  defineConsoleCall(app, calls.dismissReports, { access: 'reviewer', input: z.object({ videoId: zConsoleId }) }, async (req) => {
    const { videoId } = req.input;
    // The video itself is left as it is; its open reports alone are marked.
    const resolved = await audited(
      scopeOf(req),
      'report.dismiss',
      `video ${videoId}`,
      async ({ db }) => ({ openReports: await openReportsOf(db, videoId) }),
      ({ db }) => resolveReports(db, videoId, 'dismissed', req.now),
    );
    return { resolved };
  });
}
