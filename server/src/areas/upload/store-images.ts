import { createReadStream } from 'node:fs';
import type { AppContext } from '../../context';
import { storedBytes, uploadedFiles } from '../../metrics/metrics';
import { newStoredPath } from '../../services/storage';
import type { ImageType } from './image-type';

export interface CheckedImage {
  /** The received bytes, waiting in a temporary file. */
  tempPath: string;
  size: number;
  type: ImageType;
}

/**
 * Writes every image and records it for its owner, or nothing at all: a failure part-way removes
 * what was already written.
 */
export async function storeImages(ctx: AppContext, ownerId: number, images: CheckedImage[]): Promise<string[]> {
  const now = ctx.services.clock.now();
  const written: string[] = [];
  try {
    for (const image of images) {
      const path = newStoredPath(image.type.ext, now);
      written.push(path);
      await ctx.storage.putStream(path, createReadStream(image.tempPath));
    }
    await ctx.db
      .insertInto('files')
      .values(
        images.map((image, i) => ({
          path: written[i],
          owner_id: ownerId,
          mime: image.type.mime,
          bytes: image.size,
          created_at: now,
        })),
      )
      .execute();
    uploadedFiles.inc(images.length);
    storedBytes.inc(
      { source: 'upload' },
      images.reduce((sum, image) => sum + image.size, 0),
    );
    return written;
  } catch (error) {
    await Promise.allSettled(written.map((path) => ctx.storage.remove(path)));
    throw error;
  }
}
