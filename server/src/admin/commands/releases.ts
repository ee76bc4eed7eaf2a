import { AdminUsageError, readArgs, type AdminCommand, type AdminContext } from '../command';
import { formatTable, formatTime } from '../format';

const VERSION_NAME = /^\d+(?:\.\d+){0,3}$/;

function checkPackageUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new AdminUsageError(`not an address: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new AdminUsageError('the package address must be http(s)');
  return url.href;
}

async function add(args: string[], ctx: AdminContext): Promise<void> {
  const { values, positionals } = readArgs(args, { forced: { type: 'boolean' }, notes: { type: 'string' } });
  if (positionals.length !== 2) throw new AdminUsageError('expected a version name and a package address');
  const [version, address] = positionals;
  if (!VERSION_NAME.test(version)) throw new AdminUsageError(`version name must look like 1.2.3: ${version}`);
  const packageUrl = checkPackageUrl(address);
  const notes = values.notes ?? '';
  if (notes.length > 2000) throw new AdminUsageError('--notes is longer than 2000 characters');
  const row = await ctx.db
    .insertInto('app_releases')
    .values({
      version_name: version,
      package_url: packageUrl,
      forced_update: values.forced ? 1 : 0,
      notes,
      created_at: ctx.services.clock.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  ctx.out(`release ${row.id} added: ${version}${values.forced ? ' (forced)' : ''} ${packageUrl}`);
}

async function list(args: string[], ctx: AdminContext): Promise<void> {
  if (args.length > 0) throw new AdminUsageError(`unexpected argument: ${args[0]}`);
  const releases = await ctx.db.selectFrom('app_releases').selectAll().orderBy('id', 'desc').execute();
  const rows = releases.map((release) => [
    release.id,
    release.version_name,
    release.forced_update ? 'yes' : 'no',
    formatTime(release.created_at),
    release.package_url,
  ]);
  for (const line of formatTable(['id', 'version', 'forced', 'created', 'package'], rows)) ctx.out(line);
}

export const releasesCommand: AdminCommand = {
  name: 'releases',
  usage: ['releases add <version> <packageUrl> [--forced] [--notes <text>]', 'releases list'],
  summary: 'app installation packages offered by the update check',
  async run(args, ctx) {
    const [sub, ...rest] = args;
    if (sub === 'add') return add(rest, ctx);
    if (sub === 'list') return list(rest, ctx);
    throw new AdminUsageError(sub ? `unknown subcommand: releases ${sub}` : 'missing subcommand');
  },
};
