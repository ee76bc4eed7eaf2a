import type { FileStorage } from '../storage';
import { askedWidth, mayHaveVariants, variantPath } from './picture-variants';

/**
 * The stored path to serve for a request of `path` with `query`: the WebP copy that `?w=` asks
 * for when the picture has one, else the picture itself (older pictures, narrow ones, any other file).
 */
export async function servedPath(storage: Pick<FileStorage, 'exists'>, path: string, query: string | undefined): Promise<string> {
  const width = askedWidth(query);
  if (width === null || !mayHaveVariants(path)) return path;
  const copy = variantPath(path, width);
  return (await storage.exists(copy)) ? copy : path;
}
