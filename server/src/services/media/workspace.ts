import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { prepareVideo, type PreparedVideo } from './prepare-video';

/** A private folder for one received video and what is made of it, removed when done. */
export interface VideoWorkspace {
  /** A fresh file name inside the folder. */
  file(label: string): string;
  prepare(received: string): Promise<PreparedVideo>;
  remove(): Promise<void>;
}

export async function videoWorkspace(root: string): Promise<VideoWorkspace> {
  await mkdir(root, { recursive: true, mode: 0o700 });
  const dir = await mkdtemp(join(root, 'v-'));
  return {
    file: (label) => join(dir, `${label}-${randomBytes(6).toString('hex')}`),
    prepare: (received) => prepareVideo(received, dir),
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}
