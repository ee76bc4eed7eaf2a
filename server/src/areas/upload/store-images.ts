/*
 * Puts cleaned pictures into storage, then records them in one insert and counts them in the
 * metrics. The returned paths follow the order of the input. Files come before rows, so a recorded
 * path has already been written.
 */
import type { AppContext } from '../../context';
import { storedBytes, uploadedFiles } from '../../metrics/metrics';
import type { CleanPicture } from '../../services/media/picture';
import { putPicture, removeWithVariants } from '../../services/media/stored-picture';
import { newStoredPath } from '../../services/storage';

/**
 * Writes every image and records it for its owner, or nothing at all: a failure part-way removes
 * what was already written.
 */
export async function storeImages(ctx: AppContext, ownerId: number, images: CleanPicture[]): Promise<string[]> {
  const now = ctx.services.clock.now();
  const written: string[] = [];
  try {
    for (const image of images) {
      const path = newStoredPath(image.ext, now);
      // Noted before writing, so that a half-written picture is removed too.
      written.push(path);
      await putPicture(ctx.storage, path, image);
    }
    await ctx.db
      .insertInto('files')
      .values(
        images.map((image, i) => ({
          path: written[i],
          owner_id: ownerId,
          mime: image.mime,
          bytes: image.bytes.length,
          width: image.width,
          height: image.height,
          created_at: now,
        })),
      )
      .execute();
    // Reached after the insert, so failed uploads are not counted.
    uploadedFiles.inc(images.length);
    storedBytes.inc(
      { source: 'upload' },
      images.reduce((sum, image) => sum + image.bytes.length, 0),
    );
    return written;
  } catch (error) {
    // allSettled lets every removal run and keeps the original error as the one thrown.
    await Promise.allSettled(written.map((path) => removeWithVariants(ctx.storage, path)));
    throw error;
  }
}
