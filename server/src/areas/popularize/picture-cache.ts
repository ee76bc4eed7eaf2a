import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface PictureCacheOptions {
  /** Folder of the kept pictures; shared by the processes of one data folder. */
  dir: string;
  memoryBytes: number;
  diskBytes: number;
}

/**
 * Pictures made once and kept: the most recently used in memory, more on disk, each bounded in
 * bytes (the oldest go first). A picture is named on disk by a hash of its key, so keys can hold
 * anything.
 */
export function createPictureCache(options: PictureCacheOptions) {
  const memory = new Map<string, Buffer>();
  let memoryUsed = 0;
  /** Bytes on disk as this process believes; recounted from the folder whenever it is pruned. */
  let diskUsed: number | undefined;

  const fileOf = (key: string) => join(options.dir, `${createHash('sha256').update(key).digest('hex').slice(0, 40)}.png`);

  function remember(key: string, bytes: Buffer): void {
    if (bytes.length > options.memoryBytes) return;
    const old = memory.get(key);
    if (old) {
      memory.delete(key);
      memoryUsed -= old.length;
    }
    memory.set(key, bytes);
    memoryUsed += bytes.length;
    for (const [oldest, value] of memory) {
      if (memoryUsed <= options.memoryBytes) break;
      memory.delete(oldest);
      memoryUsed -= value.length;
    }
  }

  async function diskEntries(): Promise<{ file: string; size: number; at: number }[]> {
    const names = await readdir(options.dir).catch(() => [] as string[]);
    const entries = await Promise.all(
      names
        .filter((name) => name.endsWith('.png'))
        .map(async (name) => {
          const file = join(options.dir, name);
          const info = await stat(file).catch(() => undefined);
          return info ? { file, size: info.size, at: info.mtimeMs } : undefined;
        }),
    );
    return entries.filter((entry) => entry !== undefined);
  }

  /** Removes the oldest pictures on disk until a fifth of the room is free again. */
  async function prune(): Promise<void> {
    const entries = (await diskEntries()).sort((a, b) => a.at - b.at);
    let used = entries.reduce((sum, entry) => sum + entry.size, 0);
    for (const entry of entries) {
      if (used <= options.diskBytes * 0.8) break;
      await rm(entry.file, { force: true });
      used -= entry.size;
    }
    diskUsed = used;
  }

  return {
    async get(key: string): Promise<Buffer | undefined> {
      const kept = memory.get(key);
      if (kept) {
        remember(key, kept);
        return kept;
      }
      const stored = await readFile(fileOf(key)).catch(() => undefined);
      if (stored) remember(key, stored);
      return stored;
    },

    async put(key: string, bytes: Buffer): Promise<void> {
      remember(key, bytes);
      if (bytes.length > options.diskBytes) return;
      await mkdir(options.dir, { recursive: true });
      const target = fileOf(key);
      const part = `${target}.${randomBytes(6).toString('hex')}.part`;
      try {
        await writeFile(part, bytes);
        await rename(part, target);
      } catch {
        // the disk is a second chance only: a picture that could not be kept is made again
        await rm(part, { force: true });
        return;
      }
      diskUsed ??= (await diskEntries()).reduce((sum, entry) => sum + entry.size, 0) - bytes.length;
      diskUsed += bytes.length;
      if (diskUsed > options.diskBytes) await prune();
    },
  };
}
