import type { AppContext } from '../../context';
import { Refusal } from '../refusal';
import { mustHaveChanged, wholeNumber } from './checks';
import { cataloguePicture } from './images';

type Ctx = Pick<AppContext, 'db' | 'storage'>;

/** Where the QR code goes on a poster, in the picture's pixels. */
export interface QrPlace {
  width: number;
  height: number;
  x: number;
  y: number;
  qrSize: number;
}

function checkedPlace(place: QrPlace): QrPlace {
  const width = wholeNumber(place.width, 'width', 100, 4000);
  const height = wholeNumber(place.height, 'height', 100, 6000);
  const qrSize = wholeNumber(place.qrSize, 'qr-size', 64, 1024);
  if (qrSize > width || qrSize > height) throw new Refusal('poster.qr-too-large', {});
  const x = wholeNumber(place.x, 'x', 0, width - qrSize);
  const y = wholeNumber(place.y, 'y', 0, height - qrSize);
  return { width, height, x, y, qrSize };
}

export async function listPosters(ctx: Ctx) {
  return ctx.db.selectFrom('poster_backgrounds').selectAll().orderBy('sort').orderBy('id').execute();
}

export async function addPoster(ctx: Ctx, fields: QrPlace & { picture: string; sort: number }, now: number) {
  const place = checkedPlace(fields);
  const picture = await cataloguePicture(ctx, fields.picture);
  return ctx.db
    .insertInto('poster_backgrounds')
    .values({
      picture,
      width: place.width,
      height: place.height,
      x: place.x,
      y: place.y,
      qr_size: place.qrSize,
      sort: fields.sort,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Moves or resizes the QR code of a poster (the picture's size stays). */
export async function placePosterQr(ctx: Ctx, id: number, at: { x: number; y: number; qrSize: number }): Promise<void> {
  const poster = await ctx.db.selectFrom('poster_backgrounds').selectAll().where('id', '=', id).executeTakeFirst();
  if (!poster) throw new Refusal('poster.not-found', { id });
  const place = checkedPlace({ width: poster.width, height: poster.height, ...at });
  await ctx.db
    .updateTable('poster_backgrounds')
    .set({ x: place.x, y: place.y, qr_size: place.qrSize })
    .where('id', '=', id)
    .execute();
}

export async function removePoster(ctx: Ctx, id: number): Promise<void> {
  const result = await ctx.db.deleteFrom('poster_backgrounds').where('id', '=', id).executeTakeFirst();
  mustHaveChanged(result.numDeletedRows, () => new Refusal('poster.not-found', { id }));
}
