import { createReadStream, createWriteStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { FileStorage } from '../storage';
import { enqueueTranscode } from './job-queue';
import { cleanPicture } from './picture';
import { mayHaveVariants } from './picture-variants';
import { stillProcessing } from './processing';
import { storedFacts } from './stored-facts';
import { putPicture } from './stored-picture';
import { videoWorkspace } from './workspace';

export interface BackfillReport {
  done: number;
  failed: number;
}

interface Deps {
  db: Kysely<Database>;
  storage: FileStorage;
  /** Where videos wait while they are probed. */
  workDir: string;
  say: (line: string) => void;
  now: () => number;
}

const BATCH = 100;

function reasonOf(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).replace(/\s+/g, ' ').slice(0, 300);
}

async function backfillPicture(deps: Deps, path: string): Promise<string> {
  const bytes = await deps.storage.read(path);
  if (!bytes) throw new Error('not in storage');
  const picture = await cleanPicture(bytes);
  if (!path.endsWith(`.${picture.ext}`)) throw new Error(`its bytes are ${picture.mime}, not what its name says`);
  // written over in place: the same picture at the same address, its copies beside it
  await putPicture(deps.storage, path, picture);
  await deps.db
    .updateTable('files')
    .set({ bytes: picture.bytes.length, width: picture.width, height: picture.height })
    .where('path', '=', path)
    .execute();
  return `picture ${picture.width}x${picture.height}, ${picture.variants.length} copies, ${bytes.length} -> ${picture.bytes.length} bytes`;
}

async function backfillVideo(deps: Deps, path: string): Promise<string> {
  const work = await videoWorkspace(deps.workDir);
  try {
    const source = await deps.storage.stream(path);
    if (!source) throw new Error('not in storage');
    const received = work.file('stored');
    await pipeline(source, createWriteStream(received, { flags: 'wx' }));
    const prepared = await work.prepare(received);
    const moved = prepared.file !== received;
    if (moved) await deps.storage.putStream(path, createReadStream(prepared.file));
    const queued = prepared.needsTranscode && (await stillProcessing(deps.db, [path])).size === 0;
    if (queued) await enqueueTranscode(deps.db, path, deps.now());
    await deps.db
      .updateTable('files')
      .set({ bytes: prepared.bytes, ...storedFacts(prepared.facts) })
      .where('path', '=', path)
      .execute();
    const { facts } = prepared;
    return [
      `video ${facts.videoCodec}/${facts.audioCodec ?? 'no sound'} ${facts.width}x${facts.height} ${(facts.durationMs / 1000).toFixed(1)} s`,
      moved ? 'index moved to the front' : 'kept as it was',
      prepared.needsTranscode ? `not H.264/AAC in MP4, ${queued ? 'transcode queued' : 'transcode already queued'}` : '',
    ]
      .filter(Boolean)
      .join(', ');
  } finally {
    await work.remove();
  }
}

/**
 * Runs every stored picture and video that has not been through the media checks yet (its row
 * has no size) through them: pictures written again with their copies, videos probed, their
 * index moved and, when not H.264/AAC, their transcode queued. Each file is done on its own and
 * says one line; run again after an interruption, it goes on with those not done. A file that
 * fails is left as it was and named.
 */
export async function backfillMedia(deps: Deps): Promise<BackfillReport> {
  const report: BackfillReport = { done: 0, failed: 0 };
  let afterId = 0;
  for (;;) {
    const rows = await deps.db
      .selectFrom('files')
      .select(['id', 'path', 'mime'])
      .where('id', '>', afterId)
      .where('width', 'is', null)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) return report;
    afterId = rows[rows.length - 1].id;
    for (const row of rows) {
      const isVideo = row.mime === 'video/mp4';
      if (!isVideo && !(row.mime.startsWith('image/') && mayHaveVariants(row.path))) continue;
      try {
        const said = isVideo ? await backfillVideo(deps, row.path) : await backfillPicture(deps, row.path);
        deps.say(`${row.path} ${said}`);
        report.done += 1;
      } catch (error) {
        deps.say(`${row.path} failed: ${reasonOf(error)}`);
        report.failed += 1;
      }
    }
  }
}
