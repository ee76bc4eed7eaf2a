import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../../context';
import { fileSweeps, sweptBytes, sweptFiles } from '../../metrics/metrics';
import { processHolder, takeLease } from '../leases';
import { sweepUnreferencedFiles, type SweepReport } from './sweep';

export const FILE_SWEEP_LEASE = 'file-sweep';

/**
 * One round of the periodic sweep, run by whichever process of all that share the database takes
 * the round's lease (null for the others): each round's files are looked at once.
 */
export async function fileSweepRound(
  ctx: AppContext,
  holder: string,
  intervalMs: number,
): Promise<(SweepReport & { abortedUploads: number }) | null> {
  const now = ctx.services.clock.now();
  if (!(await takeLease(ctx.db, FILE_SWEEP_LEASE, holder, now, intervalMs))) return null;
  const report = await sweepUnreferencedFiles(ctx, now, ctx.settings.FILES_GRACE_HOURS * 3_600_000);
  const abortedUploads = (await ctx.storage.abortUploadsBefore?.(now - ctx.settings.FILES_UPLOAD_ABORT_HOURS * 3_600_000)) ?? 0;
  return { ...report, abortedUploads };
}

/** Sweeps unnamed files every FILES_SWEEP_MINUTES (never when 0); gives the stop. */
export function startFileSweeper(ctx: AppContext, log: FastifyBaseLogger): () => void {
  const minutes = ctx.settings.FILES_SWEEP_MINUTES;
  if (minutes === 0) return () => {};
  const intervalMs = minutes * 60_000;
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    fileSweepRound(ctx, processHolder, intervalMs)
      .then((report) => {
        if (!report) return;
        fileSweeps.inc({ outcome: 'done' });
        sweptFiles.inc(report.removed);
        sweptBytes.inc(report.bytes);
        if (report.removed > 0 || report.abortedUploads > 0) log.info(report, 'unnamed stored files removed');
      })
      .catch((error: unknown) => {
        fileSweeps.inc({ outcome: 'failed' });
        log.error({ err: error }, 'file sweep failed');
      })
      .finally(() => {
        running = false;
      });
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
