import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, readFile, writeFile } from 'node:fs/promises';
import { createWriteStream, type WriteStream } from 'node:fs';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/**
 * A stored file's path as answers carry it: `/uploads/YYYYMM/<random>.<ext>`. Only paths that the
 * service itself made have this form, so one reaching us from outside names no other file.
 */
const STORED_PATH = /^\/uploads\/\d{6}\/[A-Za-z0-9_-]{16,64}\.[a-z0-9]{2,5}$/;

export function isStoredPathForm(path: string): boolean {
  return STORED_PATH.test(path);
}

/** A fresh random path for a file of this extension, under the month of `now`. */
export function newStoredPath(ext: string, now: number = Date.now()): string {
  if (!/^[a-z0-9]{2,5}$/.test(ext)) throw new Error(`unsupported file extension: ${ext}`);
  const at = new Date(now);
  const month = `${at.getUTCFullYear()}${String(at.getUTCMonth() + 1).padStart(2, '0')}`;
  return `/uploads/${month}/${randomBytes(16).toString('base64url')}.${ext}`;
}

/** Part of a file: bytes `start` to `end` (inclusive, or to the end), or the last `suffix` bytes. */
export type ByteRange = { start: number; end?: number } | { suffix: number };

/** An opened file or part of one: `start`..`end` (inclusive) of `size` bytes. */
export interface OpenedFile {
  body: Readable;
  size: number;
  start: number;
  end: number;
}

/** A range that asks for nothing within the file (answered 416). */
export class RangeNotSatisfiable extends Error {
  constructor(readonly size: number) {
    super('range not satisfiable');
  }
}

/**
 * A failure of the service's own file storage (a gateway that does not answer, a folder the service
 * may not write): the service's fault, logged as an error and answered as one, never blamed on
 * what the user sent.
 */
export class StorageFault extends Error {
  constructor(kind: FileStorage['kind'], cause: unknown) {
    super(`${kind} file storage failed: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'StorageFault';
  }
}

/** The type a stored file is served with, from the extension the service gave it. */
export function storedMime(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1);
  return MIME_BY_EXT[ext] ?? 'application/octet-stream';
}

const MIME_BY_EXT: Record<string, string> = {
  mp4: 'video/mp4',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  apk: 'application/vnd.android.package-archive',
};

/** Resolves a range against a file of `size` bytes (inclusive ends), or throws RangeNotSatisfiable. */
export function resolveRange(range: ByteRange | undefined, size: number): { start: number; end: number } {
  if (!range) return { start: 0, end: Math.max(0, size - 1) };
  if ('suffix' in range) {
    if (range.suffix <= 0 || size === 0) throw new RangeNotSatisfiable(size);
    return { start: Math.max(0, size - range.suffix), end: size - 1 };
  }
  if (range.start >= size) throw new RangeNotSatisfiable(size);
  return { start: range.start, end: Math.min(range.end ?? size - 1, size - 1) };
}

/** Where the service keeps stored files. Every method refuses a path that is not a stored path. */
export interface FileStorage {
  /** `local` for DATA_DIR/files, `s3` for a bucket. */
  readonly kind: 'local' | 's3';
  put(path: string, bytes: Uint8Array): Promise<void>;
  /** Writes a stream; gives the number of bytes written. A failed write leaves nothing behind. */
  putStream(path: string, source: Readable): Promise<number>;
  /** The bytes, or null when there is no such file. */
  read(path: string): Promise<Buffer | null>;
  /** A stream of the bytes, or null when there is no such file. */
  stream(path: string): Promise<Readable | null>;
  exists(path: string): Promise<boolean>;
  /** The file or the part `range` names, with its whole size; null when there is no such file. */
  open(path: string, range?: ByteRange): Promise<OpenedFile | null>;
  /** The file's size in bytes, or null when there is no such file. */
  size(path: string): Promise<number | null>;
  /** Every stored file (stored path and size), in no promised order. */
  list(): AsyncIterable<{ path: string; bytes: number }>;
  /** Removes the file; removing an absent file is not an error. */
  remove(path: string): Promise<void>;
  /**
   * Aborts the multipart uploads begun before `before` (epoch ms) that never finished (a gateway
   * that stopped, a host killed mid-upload), whose parts a bucket keeps otherwise; gives how many.
   */
  readonly abortUploadsBefore?: (before: number) => Promise<number>;
  /**
   * Where viewers fetch a file instead of from the service (a public bucket, a CDN, a presigned
   * address), when files are served that way.
   */
  readonly viewerUrl?: (path: string) => Promise<string>;
  /** The local folder that holds `/uploads/`, when files live on this machine's disk. */
  readonly uploadsDir?: string;
}

/** Resolves once the file stream has let go of its file (it may still be opening it after a failure). */
function released(stream: WriteStream): Promise<void> {
  if (stream.closed) return Promise.resolve();
  return new Promise((resolve) => stream.once('close', () => resolve()));
}

function checked(path: string): string {
  if (!isStoredPathForm(path)) throw new Error('not a stored file path');
  return path;
}

/** Files on local disk under `root` (DATA_DIR/files): `/uploads/...` maps to `root/uploads/...`. */
export function createLocalStorage(root: string): FileStorage {
  const local = (path: string) => join(root, checked(path));
  const temp = (target: string) => `${target}.${randomBytes(6).toString('hex')}.part`;

  async function isFile(path: string): Promise<boolean> {
    try {
      return (await stat(local(path))).isFile();
    } catch {
      return false;
    }
  }

  return {
    kind: 'local',
    uploadsDir: join(root, 'uploads'),

    async put(path, bytes) {
      const target = local(path);
      await mkdir(dirname(target), { recursive: true });
      const part = temp(target);
      try {
        await writeFile(part, bytes, { flag: 'wx' });
        await rename(part, target);
      } catch (error) {
        await rm(part, { force: true });
        throw error;
      }
    },

    async putStream(path, source) {
      const target = local(path);
      await mkdir(dirname(target), { recursive: true });
      const part = temp(target);
      let written = 0;
      source.on('data', (chunk: Buffer) => {
        written += chunk.length;
      });
      const sink = createWriteStream(part, { flags: 'wx' });
      try {
        await pipeline(source, sink);
        await rename(part, target);
        return written;
      } catch (error) {
        // removed only once the stream is done with it, or a late open would leave the part behind
        sink.destroy();
        await released(sink);
        await rm(part, { force: true });
        throw error;
      }
    },

    async read(path) {
      if (!(await isFile(path))) return null;
      return readFile(local(path));
    },

    async stream(path) {
      if (!(await isFile(path))) return null;
      return createReadStream(local(path));
    },

    exists: isFile,

    async open(path, range) {
      const bytes = await this.size(path);
      if (bytes === null) return null;
      const { start, end } = resolveRange(range, bytes);
      const body = bytes === 0 ? Readable.from([]) : createReadStream(local(path), { start, end });
      return { body, size: bytes, start, end };
    },

    async size(path) {
      const file = local(path);
      try {
        const info = await stat(file);
        return info.isFile() ? info.size : null;
      } catch {
        return null;
      }
    },

    async *list() {
      const uploads = join(root, 'uploads');
      for (const month of await readdir(uploads).catch(() => [] as string[])) {
        for (const name of await readdir(join(uploads, month)).catch(() => [] as string[])) {
          const path = `/uploads/${month}/${name}`;
          // half-written parts and anything else that is not ours are no stored files
          if (!isStoredPathForm(path)) continue;
          const bytes = await this.size(path);
          if (bytes !== null) yield { path, bytes };
        }
      }
    },

    async remove(path) {
      await rm(local(path), { force: true });
    },
  };
}
