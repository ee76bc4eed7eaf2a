import { addPoster, listPosters, removePoster } from '../../areas/catalogue/posters';
import { AdminUsageError, readArgs, type AdminCommand, type AdminContext } from '../command';
import { QR_DEFAULT_SIZE, QR_SIZES } from '../../areas/popularize/invite-address';
import { formatTable } from '../format';
import { idArg, intOption, noMore, runSubcommand } from './admin-args';
import { pictureOf } from './banners';
import { rowAdded, rowChange, terminalScope } from '../../areas/console/audit';

async function list(rest: string[], ctx: AdminContext): Promise<void> {
  noMore(rest);
  const rows = (await listPosters(ctx)).map((poster) => [
    poster.id,
    poster.sort,
    `${poster.width}x${poster.height}`,
    `${poster.x},${poster.y}`,
    poster.qr_size,
    poster.picture,
  ]);
  for (const line of formatTable(['id', 'sort', 'size', 'qr at', 'qr size', 'picture'], rows)) ctx.out(line);
}

async function add(args: string[], ctx: AdminContext): Promise<void> {
  const { values, positionals } = readArgs(args, {
    file: { type: 'string' },
    picture: { type: 'string' },
    width: { type: 'string' },
    height: { type: 'string' },
    x: { type: 'string' },
    y: { type: 'string' },
    'qr-size': { type: 'string' },
    sort: { type: 'string' },
  });
  noMore(positionals);
  for (const name of ['width', 'height', 'x', 'y'] as const) {
    if (values[name] === undefined) throw new AdminUsageError(`--${name} is required`);
  }
  const width = intOption(values.width, 'width', 0, 100, 4000);
  const height = intOption(values.height, 'height', 0, 100, 6000);
  const qrSize = intOption(values['qr-size'], 'qr-size', QR_DEFAULT_SIZE, 64, 1024);
  // the app draws the picture as it comes, so the poster names a size it is served at
  if (!QR_SIZES.includes(qrSize)) throw new AdminUsageError(`--qr-size must be one of ${QR_SIZES.join(', ')}`);
  const x = intOption(values.x, 'x', 0, 0, width - qrSize);
  const y = intOption(values.y, 'y', 0, 0, height - qrSize);
  const sort = intOption(values.sort, 'sort', 0);
  const picture = await pictureOf(values, ctx);
  const poster = await rowAdded(terminalScope(ctx), 'poster.add', 'poster_backgrounds', (inner) =>
    addPoster(inner, { picture, width, height, x, y, qrSize, sort }, ctx.services.clock.now()),
  );
  ctx.out(`poster ${poster.id} added: ${poster.picture}`);
}

async function remove(args: string[], ctx: AdminContext): Promise<void> {
  const [idText, ...rest] = args;
  noMore(rest);
  const id = idArg(idText, 'poster id');
  await rowChange(terminalScope(ctx), 'poster.remove', 'poster_backgrounds', id, (inner) => removePoster(inner, id));
  ctx.out(`poster ${id} removed`);
}

export const postersCommand: AdminCommand = {
  name: 'posters',
  usage: [
    'posters list',
    'posters add (--file <image> | --picture <address>) --width N --height N --x N --y N [--qr-size N] [--sort N]',
    'posters remove <id>',
  ],
  summary: 'invitation poster backgrounds and where the QR code goes on them (pixels)',
  run: (args, ctx) => runSubcommand('posters', args, ctx, { list, add, remove }),
};
