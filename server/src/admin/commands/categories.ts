import { addCategory, listCategories, removeCategory, renameCategory, sortCategory } from '../../areas/catalogue/categories';
import { AdminUsageError, readArgs, type AdminCommand, type AdminContext } from '../command';
import { formatTable } from '../format';
import { idArg, intOption, noMore, runSubcommand } from './admin-args';
import { rowAdded, rowChange, terminalScope } from '../../areas/console/audit';

async function list(rest: string[], ctx: AdminContext): Promise<void> {
  noMore(rest);
  const rows = (await listCategories(ctx.db)).map((category) => [category.id, category.sort, category.videos, category.name]);
  for (const line of formatTable(['id', 'sort', 'videos', 'name'], rows)) ctx.out(line);
}

async function add(args: string[], ctx: AdminContext): Promise<void> {
  const { values, positionals } = readArgs(args, { sort: { type: 'string' } });
  if (positionals.length !== 1) throw new AdminUsageError('expected one category name');
  const sort = values.sort === undefined ? undefined : intOption(values.sort, 'sort', 0);
  const added = await rowAdded(terminalScope(ctx), 'category.add', 'video_categories', ({ db }) =>
    addCategory(db, positionals[0], sort, ctx.services.clock.now()),
  );
  ctx.out(`category ${added.id} added: ${added.name} (sort ${added.sort})`);
}

async function rename(args: string[], ctx: AdminContext): Promise<void> {
  const [idText, nameText, ...rest] = args;
  noMore(rest);
  const id = idArg(idText, 'category id');
  const name = await rowChange(terminalScope(ctx), 'category.change', 'video_categories', id, ({ db }) =>
    renameCategory(db, id, nameText ?? ''),
  );
  ctx.out(`category ${id} renamed: ${name}`);
}

async function sort(args: string[], ctx: AdminContext): Promise<void> {
  const [idText, sortText, ...rest] = args;
  noMore(rest);
  const id = idArg(idText, 'category id');
  if (sortText === undefined) throw new AdminUsageError('expected a sort number');
  const value = intOption(sortText, 'sort', 0);
  await rowChange(terminalScope(ctx), 'category.change', 'video_categories', id, ({ db }) => sortCategory(db, id, value));
  ctx.out(`category ${id} sorted at ${value}`);
}

async function remove(args: string[], ctx: AdminContext): Promise<void> {
  const { values, positionals } = readArgs(args, { 'move-to': { type: 'string' } });
  if (positionals.length !== 1) throw new AdminUsageError('expected one category id');
  const id = idArg(positionals[0], 'category id');
  const target = values['move-to'] === undefined ? undefined : idArg(values['move-to'], '--move-to');
  await rowChange(terminalScope(ctx), 'category.remove', 'video_categories', id, ({ db }) => removeCategory(db, id, target));
  ctx.out(target === undefined ? `category ${id} removed` : `category ${id} removed; its videos moved to ${target}`);
}

export const categoriesCommand: AdminCommand = {
  name: 'categories',
  usage: [
    'categories list',
    'categories add <name> [--sort N]',
    'categories rename <id> <name>',
    'categories sort <id> <N>',
    'categories remove <id> [--move-to <categoryId>]',
  ],
  summary: 'the video categories of the home screen and the edit screen (smaller sort first)',
  run: (args, ctx) => runSubcommand('categories', args, ctx, { list, add, rename, sort, remove }),
};
