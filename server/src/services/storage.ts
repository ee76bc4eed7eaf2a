import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rename, rm, stat, readFile, writeFile } from 'node:fs/promises';
import { createWriteStream, type WriteStream } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { dataPaths, type Settings } from '../config/settings';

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

/** Where the service keeps stored files. Every method refuses a path that is not a stored path. */
export interface FileStorage {
  put(path: string, bytes: Uint8Array): Promise<void>;
  /** Writes a stream; gives the number of bytes written. A failed write leaves nothing behind. */
  putStream(path: string, source: Readable): Promise<number>;
  /** The bytes, or null when there is no such file. */
  read(path: string): Promise<Buffer | null>;
  /** A stream of the bytes, or null when there is no such file. */
  stream(path: string): Promise<Readable | null>;
  exists(path: string): Promise<boolean>;
  /** Removes the file; removing an absent file is not an error. */
  remove(path: string): Promise<void>;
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

    async remove(path) {
      await rm(local(path), { force: true });
    },
  };
}

/** The storage the settings name: the service, admin verbs and restore all reach files through it. */
export function storageFor(settings: Pick<Settings, 'DATA_DIR'>): FileStorage {
  return createLocalStorage(dataPaths(settings).filesDir);
}
