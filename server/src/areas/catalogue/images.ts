import type { AppContext } from '../../context';
import { cleanPicture, PictureRefused, type CleanPicture } from '../../services/media/picture';
import { putPicture } from '../../services/media/stored-picture';
import { isStoredPathForm, newStoredPath } from '../../services/storage';
import { detectImageType } from '../upload/index';
import { Refusal, type CatalogueField } from '../refusal';
import { httpAddress } from './checks';

const MAX_CATALOGUE_IMAGE_MEGABYTES = 5;
export const MAX_CATALOGUE_IMAGE_BYTES = MAX_CATALOGUE_IMAGE_MEGABYTES * 1024 * 1024;
const MAX_PICTURE = 1024;

type StoreContext = Pick<AppContext, 'db' | 'storage' | 'services'>;

/** Stores a picture for the catalogue (banner, poster) through the storage; gives its stored path. */
export async function storeCatalogueImage(ctx: StoreContext, bytes: Buffer): Promise<string> {
  if (bytes.length > MAX_CATALOGUE_IMAGE_BYTES)
    throw new Refusal('picture.too-large', { megabytes: MAX_CATALOGUE_IMAGE_MEGABYTES });
  if (!detectImageType(bytes)) throw new Refusal('picture.not-an-image', {});
  let picture: CleanPicture;
  try {
    picture = await cleanPicture(bytes);
  } catch (error) {
    if (error instanceof PictureRefused)
      throw new Refusal('picture.refused', { reason: error.reason, userMessage: error.userMessage });
    throw error;
  }
  const now = ctx.services.clock.now();
  const path = newStoredPath(picture.ext, now);
  await putPicture(ctx.storage, path, picture);
  await ctx.db
    .insertInto('files')
    .values({
      path,
      owner_id: null,
      mime: picture.mime,
      bytes: picture.bytes.length,
      width: picture.width,
      height: picture.height,
      created_at: now,
    })
    .execute();
  return path;
}

/** A picture named for the catalogue: a stored path that exists, or an http(s) address. */
export async function cataloguePicture(ctx: Pick<AppContext, 'storage'>, picture: string): Promise<string> {
  const field: CatalogueField = 'picture';
  if (!picture.startsWith('/')) return httpAddress(picture, field, MAX_PICTURE);
  if (!isStoredPathForm(picture) || !(await ctx.storage.exists(picture)))
    throw new Refusal('picture.not-stored', { field, picture });
  return picture;
}
