import { decideReview } from '../../areas/video/review';
import type { AuditStatus } from '../../db/tables/videos';
import { AdminUsageError, readArgs, type AdminCommand, type AdminContext } from '../command';
import { formatTable, formatTime } from '../format';
import { idArg, intOption, runSubcommand } from './admin-args';
import { terminalScope, videoChange } from '../../areas/console/audit';

const statusNames: Record<AuditStatus, string> = { 1: 'review', 2: 'approved', 3: 'refused' };
const statusByName: Record<string, AuditStatus | 'all'> = { review: 1, approved: 2, refused: 3, all: 'all' };

async function list(args: string[], ctx: AdminContext): Promise<void> {
  const { values, positionals } = readArgs(args, { status: { type: 'string' }, limit: { type: 'string' } });
  if (positionals.length > 0) throw new AdminUsageError(`unexpected argument: ${positionals[0]}`);
  const status = statusByName[values.status ?? 'review'];
  if (status === undefined) throw new AdminUsageError('--status must be review, approved, refused or all');
  const limit = intOption(values.limit, 'limit', 100, 1, 100_000);
  let query = ctx.db
    .selectFrom('videos')
    .innerJoin('users', 'users.id', 'videos.user_id')
    .innerJoin('video_categories', 'video_categories.id', 'videos.classification_id')
    .select([
      'videos.id',
      'videos.title',
      'videos.audit_status',
      'videos.submitted_at',
      'videos.is_public',
      'videos.link',
      'users.mobile',
      'users.nickname',
      'video_categories.name as category',
    ])
    .where('videos.deleted_at', 'is', null);
  if (status !== 'all') query = query.where('videos.audit_status', '=', status);
  const videos = await query.orderBy('videos.submitted_at').orderBy('videos.id').limit(limit).execute();
  const rows = videos.map((video) => [
    video.id,
    statusNames[video.audit_status],
    formatTime(video.submitted_at),
    video.mobile ?? video.nickname,
    video.category,
    video.is_public === 1 ? 'public' : 'private',
    video.title || '-',
    video.link,
  ]);
  for (const line of formatTable(['id', 'status', 'submitted', 'owner', 'category', 'shown', 'title', 'file'], rows))
    ctx.out(line);
}

async function decide(args: string[], ctx: AdminContext, decision: 'approve' | 'refuse'): Promise<void> {
  const { values, positionals } = readArgs(args, { note: { type: 'string' } });
  if (positionals.length === 0) throw new AdminUsageError('expected one or more video ids');
  if (decision === 'approve' && values.note !== undefined) throw new AdminUsageError('--note goes with refuse only');
  const note = values.note ?? '';
  if (note.length > 200) throw new AdminUsageError('--note is longer than 200 characters');
  const ids = positionals.map((text) => idArg(text, 'video id'));
  const now = ctx.services.clock.now();
  for (const id of ids) {
    const done = await videoChange(terminalScope(ctx), `review.${decision}`, id, ({ db }) =>
      decideReview(db, id, decision, now, note),
    );
    ctx.out(done ? `video ${id} ${decision === 'approve' ? 'approved' : 'refused'}` : `video ${id}: no such video`);
  }
}

export const reviewCommand: AdminCommand = {
  name: 'review',
  usage: [
    'review list [--status review|approved|refused|all] [--limit N]',
    'review approve <videoId>...',
    'review refuse <videoId>... [--note <reason>]',
  ],
  summary: 'videos waiting for review (oldest first); approve or refuse them',
  run: (args, ctx) =>
    runSubcommand('review', args, ctx, {
      list,
      approve: (rest, inner) => decide(rest, inner, 'approve'),
      refuse: (rest, inner) => decide(rest, inner, 'refuse'),
    }),
};
