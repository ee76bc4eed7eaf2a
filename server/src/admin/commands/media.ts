import { readArgs, type AdminCommand, type AdminContext } from '../command';
import { backfillMedia } from '../../services/media/backfill';
import { mediaWorkDir } from '../../services/media/start';
import { noMore, runSubcommand } from './admin-args';

/** Runs the stored files from before the media checks through them, one line a file. */
async function backfill(args: string[], ctx: AdminContext): Promise<number> {
  noMore(readArgs(args, {}).positionals);
  const report = await backfillMedia({
    db: ctx.db,
    storage: ctx.storage,
    workDir: mediaWorkDir(ctx),
    say: ctx.out,
    now: () => ctx.services.clock.now(),
  });
  ctx.out(`${report.done} files done, ${report.failed} failed (left as they were; run again to retry them)`);
  return report.failed > 0 ? 1 : 0;
}

export const mediaCommand: AdminCommand = {
  name: 'media',
  usage: ['media backfill'],
  summary: 'stored pictures and videos from before the media checks: run them through',
  run: (args, ctx) => runSubcommand('media', args, ctx, { backfill }),
};
