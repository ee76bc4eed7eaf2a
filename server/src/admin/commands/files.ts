import { AdminUsageError, readArgs, type AdminCommand, type AdminContext } from '../command';
import { sweepUnreferencedFiles } from '../../services/files/index';
import { copyStoredFiles } from '../../services/files/migrate';
import { createS3Storage } from '../../services/s3-storage';
import { intOption, noMore, runSubcommand } from './admin-args';

const HOUR_MS = 60 * 60 * 1000;

/** Removes stored files that nothing names, older than the grace period. */
async function sweep(args: string[], ctx: AdminContext): Promise<void> {
  const { values, positionals } = readArgs(args, { 'grace-hours': { type: 'string' } });
  noMore(positionals);
  const graceHours = intOption(values['grace-hours'], 'grace-hours', ctx.settings.FILES_GRACE_HOURS, 0, 24 * 365);
  const report = await sweepUnreferencedFiles(ctx, ctx.services.clock.now(), graceHours * HOUR_MS);
  ctx.out(`${report.checked} files older than ${graceHours} h checked, ${report.removed} removed (${report.bytes} bytes)`);
}

/**
 * Copies the local folder's files to the bucket the S3_ settings name, each checked by size and
 * hash; run again after an interruption, it copies only what is not there yet. The service keeps
 * using the local folder until FILE_STORAGE=s3 is set, which is only advised once all are there.
 */
async function migrate(args: string[], ctx: AdminContext): Promise<number> {
  const { values, positionals } = readArgs(args, { to: { type: 'string' } });
  noMore(positionals);
  if (values.to !== 's3') throw new AdminUsageError('--to must be s3');
  if (ctx.storage.kind !== 'local')
    throw new AdminUsageError('the files are not in the local folder (FILE_STORAGE is not local)');
  const missing = (['S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] as const).filter((name) => !ctx.settings[name]);
  if (missing.length > 0) throw new AdminUsageError(`set ${missing.join(', ')} (and S3_ENDPOINT for a gateway other than AWS)`);
  const bucket = ctx.settings.S3_BUCKET!;
  ctx.out(`Copying stored files from ${ctx.storage.uploadsDir ?? 'the local folder'} to bucket ${bucket}`);
  const report = await copyStoredFiles(ctx.storage, createS3Storage(ctx.settings), ctx.out);
  ctx.out(
    `${report.total} files: ${report.copied} copied, ${report.alreadyThere} already in the bucket, ${report.failed.length} failed`,
  );
  if (report.failed.length > 0) {
    ctx.out('Nothing was switched: the service still uses the local folder. Run the same command again to go on.');
    return 1;
  }
  ctx.out(`All ${report.total} files are in bucket ${bucket}, each checked by size and SHA-256.`);
  ctx.out(
    'Now set FILE_STORAGE=s3 with the same S3_ settings on every host and restart them; the local folder is left as it was.',
  );
  return 0;
}

export const filesCommand: AdminCommand = {
  name: 'files',
  usage: ['files sweep [--grace-hours N]', 'files migrate --to s3'],
  summary: 'stored files: remove those that nothing names, or copy them to the bucket',
  run: (args, ctx) => runSubcommand('files', args, ctx, { sweep, migrate }),
};
