import { addRelease, listReleases, removeRelease } from '../../areas/catalogue/releases';
import { AdminUsageError, readArgs, type AdminCommand, type AdminContext } from '../command';
import { formatTable, formatTime } from '../format';
import { idArg, noMore, runSubcommand } from './admin-args';
import { rowAdded, rowChange, terminalScope } from '../../areas/console/audit';

async function add(args: string[], ctx: AdminContext): Promise<void> {
  const { values, positionals } = readArgs(args, { forced: { type: 'boolean' }, notes: { type: 'string' } });
  if (positionals.length !== 2) throw new AdminUsageError('expected a version name and a package address');
  const [version, packageUrl] = positionals;
  const forced = values.forced ?? false;
  const release = await rowAdded(terminalScope(ctx), 'release.add', 'app_releases', ({ db }) =>
    addRelease(db, { version, packageUrl, forced, notes: values.notes ?? '' }, ctx.services.clock.now()),
  );
  ctx.out(`release ${release.id} added: ${version}${forced ? ' (forced)' : ''} ${release.package_url}`);
}

async function list(args: string[], ctx: AdminContext): Promise<void> {
  noMore(args);
  const rows = (await listReleases(ctx.db)).map((release) => [
    release.id,
    release.version_name,
    release.forced_update ? 'yes' : 'no',
    formatTime(release.created_at),
    release.package_url,
  ]);
  for (const line of formatTable(['id', 'version', 'forced', 'created', 'package'], rows)) ctx.out(line);
}

/** Withdraws a release, so that the update check no longer offers it. */
async function remove(args: string[], ctx: AdminContext): Promise<void> {
  const [text, ...rest] = args;
  noMore(rest);
  const id = idArg(text, 'release id');
  await rowChange(terminalScope(ctx), 'release.remove', 'app_releases', id, ({ db }) => removeRelease(db, id));
  ctx.out(`release ${id} removed`);
}

export const releasesCommand: AdminCommand = {
  name: 'releases',
  usage: ['releases add <version> <packageUrl> [--forced] [--notes <text>]', 'releases list', 'releases remove <id>'],
  summary: 'app installation packages offered by the update check',
  run: (args, ctx) => runSubcommand('releases', args, ctx, { add, list, remove }),
};
