import { readFile } from 'node:fs/promises';
import { addBanner, listBanners, removeBanner } from '../../areas/catalogue/banners';
import { MAX_CATALOGUE_IMAGE_BYTES, storeCatalogueImage } from '../../areas/catalogue/images';
import { AdminUsageError, readArgs, type AdminCommand, type AdminContext } from '../command';
import { formatTable } from '../format';
import { idArg, intOption, noMore, runSubcommand } from './admin-args';
import { rowAdded, rowChange, terminalScope } from '../../areas/console/audit';

/** The picture of a new banner or poster: a local image file stored now, or the address given. */
export async function pictureOf(values: { file?: string; picture?: string }, ctx: AdminContext): Promise<string> {
  if ((values.file === undefined) === (values.picture === undefined))
    throw new AdminUsageError('give either --file or --picture');
  if (values.picture !== undefined) return values.picture;
  let bytes: Buffer;
  try {
    bytes = await readFile(values.file as string);
  } catch {
    throw new AdminUsageError(`cannot read ${values.file}`);
  }
  if (bytes.length > MAX_CATALOGUE_IMAGE_BYTES) throw new AdminUsageError('the picture is larger than 5 MB');
  return storeCatalogueImage(ctx, bytes);
}

async function list(rest: string[], ctx: AdminContext): Promise<void> {
  noMore(rest);
  const rows = (await listBanners(ctx)).map((banner) => [banner.id, banner.sort, banner.picture, banner.link || '-']);
  for (const line of formatTable(['id', 'sort', 'picture', 'link'], rows)) ctx.out(line);
}

async function add(args: string[], ctx: AdminContext): Promise<void> {
  const { values, positionals } = readArgs(args, {
    file: { type: 'string' },
    picture: { type: 'string' },
    link: { type: 'string' },
    sort: { type: 'string' },
  });
  noMore(positionals);
  const sort = intOption(values.sort, 'sort', 0);
  const picture = await pictureOf(values, ctx);
  const banner = await rowAdded(terminalScope(ctx), 'banner.add', 'banners', (inner) =>
    addBanner(inner, { picture, link: values.link, sort }, ctx.services.clock.now()),
  );
  ctx.out(`banner ${banner.id} added: ${banner.picture}${banner.link ? ` -> ${banner.link}` : ''}`);
}

async function remove(args: string[], ctx: AdminContext): Promise<void> {
  const [idText, ...rest] = args;
  noMore(rest);
  const id = idArg(idText, 'banner id');
  await rowChange(terminalScope(ctx), 'banner.remove', 'banners', id, (inner) => removeBanner(inner, id));
  ctx.out(`banner ${id} removed`);
}

export const bannersCommand: AdminCommand = {
  name: 'banners',
  usage: [
    'banners list',
    'banners add (--file <image> | --picture <address>) [--link <http address>] [--sort N]',
    'banners remove <id>',
  ],
  summary: 'the carousel of the home screen (smaller sort first)',
  run: (args, ctx) => runSubcommand('banners', args, ctx, { list, add, remove }),
};
