import type { FileStorage } from '../storage';
import type { CleanPicture } from './picture';
import { mayHaveVariants, variantPath, variantPaths } from './picture-variants';

/** Writes a cleaned picture and its copies at `path`, or nothing: a failure removes what was written. */
export async function putPicture(storage: FileStorage, path: string, picture: CleanPicture): Promise<void> {
  const written: string[] = [];
  try {
    // a failed put leaves nothing behind itself; only the files done before it are removed
    for (const variant of picture.variants) {
      const at = variantPath(path, variant.width);
      await storage.put(at, variant.bytes);
      written.push(at);
    }
    await storage.put(path, picture.bytes);
  } catch (error) {
    await Promise.allSettled(written.map((at) => storage.remove(at)));
    throw error;
  }
}

/** Removes a stored file and, for a picture, its copies. */
export async function removeWithVariants(storage: FileStorage, path: string): Promise<void> {
  await storage.remove(path);
  if (mayHaveVariants(path)) await Promise.all(variantPaths(path).map((at) => storage.remove(at)));
}
