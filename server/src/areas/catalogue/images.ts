import type { AppContext } from '../../context';
import { isStoredPathForm, newStoredPath } from '../../services/storage';
import { detectImageType } from '../upload/image-type';
import { InputError } from '../input-error';
import { httpAddress } from './checks';

export const MAX_CATALOGUE_IMAGE_BYTES = 5 * 1024 * 1024;
const MAX_PICTURE = 1024;

type StoreContext = Pick<AppContext, 'db' | 'storage' | 'services'>;

/** Stores a picture for the catalogue (banner, poster) through the storage; gives its stored path. */
export async function storeCatalogueImage(ctx: StoreContext, bytes: Buffer): Promise<string> {
  if (bytes.length > MAX_CATALOGUE_IMAGE_BYTES) throw new InputError('the picture is larger than 5 MB');
  const type = detectImageType(bytes);
  if (!type) throw new InputError('the file is not a JPEG, PNG, GIF or WebP image');
  const now = ctx.services.clock.now();
  const path = newStoredPath(type.ext, now);
  await ctx.storage.put(path, bytes);
  await ctx.db
    .insertInto('files')
    .values({ path, owner_id: null, mime: type.mime, bytes: bytes.length, created_at: now })
    .execute();
  return path;
}

/** A picture named for the catalogue: a stored path that exists, or an http(s) address. */
export async function cataloguePicture(ctx: Pick<AppContext, 'storage'>, picture: string, what = '--picture'): Promise<string> {
  if (!picture.startsWith('/')) return httpAddress(picture, what, MAX_PICTURE);
  if (!isStoredPathForm(picture) || !(await ctx.storage.exists(picture)))
    throw new InputError(`${what} names no stored file: ${picture}`);
  return picture;
}
