/*
 * Puts files into storage the way they lay there before the media checks existed, runs the admin
 * backfill command over them, and checks its report, the rewritten files and their rows. Four
 * files cover the cases: a photo, a video with its index at the end, a broken picture and a video
 * that needs a transcode. A second run on the same server then shows that finished files are
 * skipped and the failed one is tried again.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { indexAtEnd } from '../src/services/media/index-position';
import { newStoredPath } from '../src/services/storage';
import { startTestServer, type TestServer } from './helper';
import { runAdminOn } from './support/admin';
import { generatedMedia, removeGeneratedMedia } from './support/generated-media';

let server: TestServer;
let scratch: string;

beforeAll(async () => {
  server = await startTestServer();
  scratch = mkdtempSync(join(tmpdir(), 'backfill-'));
});

afterAll(async () => {
  await server?.close();
  removeGeneratedMedia();
  rmSync(scratch, { recursive: true, force: true });
});

/** A file stored as the service stored it before the media checks: byte for byte, no size in its row. */
async function storedAsBefore(ext: string, mime: string, bytes: Buffer): Promise<string> {
  // Storage and table are written directly, because an upload would send the bytes through the
  // very checks the backfill is meant to catch up on.
  const path = newStoredPath(ext, server.clock.now());
  await server.ctx.storage.put(path, bytes);
  await server.ctx.db
    .insertInto('files')
    .values({ path, owner_id: null, mime, bytes: bytes.length, created_at: server.clock.now() })
    .execute();
  return path;
}

describe('media backfill', () => {
  it('runs what was stored before through the checks, one line a file, and goes on where it stopped', async () => {
    const photo = await sharp({ create: { width: 600, height: 300, channels: 3, background: 'teal' } })
      .jpeg()
      .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 15/1' } })
      .toBuffer();
    // The report is compared line by line in the order the files are stored here, so keep the two
    // in step.
    const picture = await storedAsBefore('jpg', 'image/jpeg', photo);
    const video = await storedAsBefore('mp4', 'video/mp4', generatedMedia('h264-index-at-end'));
    // Ten bytes are too few to hold a picture, so this one gives the failed line.
    const broken = await storedAsBefore('png', 'image/png', Buffer.from('89504e470d0a1a0a0000', 'hex'));
    const hevc = await storedAsBefore('mp4', 'video/mp4', generatedMedia('h265'));

    const first = await runAdminOn(server, ['media', 'backfill']);
    // One failure is enough for exit code 1, although the other three files were done.
    expect(first.code).toBe(1);
    const lines = first.out.split('\n');
    // A picture 600 wide gets 2 copies, at 240 and 480; the next width, 720, would be larger than
    // the picture itself. The HEVC file counts among the 3 done even though its transcode is only
    // queued.
    expect(lines).toEqual([
      expect.stringMatching(new RegExp(`^${picture} picture 600x300, 2 copies, `)),
      expect.stringMatching(new RegExp(`^${video} video h264/aac 160x120 1.0 s, index moved to the front$`)),
      expect.stringMatching(new RegExp(`^${broken} failed: `)),
      `${hevc} video hevc/no sound 160x120 1.0 s, index moved to the front, not H.264/AAC in MP4, transcode queued`,
      '3 files done, 1 failed (left as they were; run again to retry them)',
    ]);
    expect(await server.ctx.db.selectFrom('media_jobs').select('state').where('path', '=', hevc).execute()).toEqual([
      { state: 'waiting' },
    ]);
    // Read back under the same path: the cleaned picture has taken the place of the old one, so
    // addresses already handed out keep working.
    const cleaned = await sharp((await server.ctx.storage.read(picture))!).metadata();
    expect(cleaned.exif).toBeUndefined();
    const file = join(scratch, 'video.mp4');
    writeFileSync(file, (await server.ctx.storage.read(video))!);
    expect(await indexAtEnd(file)).toBe(false);
    // Moving the index must leave the video playable at its full length, so ffprobe reads the
    // duration from a copy on disk.
    expect(
      execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], {
        encoding: 'utf8',
      }).trim(),
    ).toBe('1.000000');
    const rows = await server.ctx.db
      .selectFrom('files')
      .select(['path', 'width', 'duration_ms'])
      .where('path', 'in', [picture, video])
      .execute();
    // The query sets no order and the paths are made at run time, so both sides are sorted by path
    // before they are compared.
    expect(rows.sort((a, b) => a.path.localeCompare(b.path))).toEqual(
      [
        { path: picture, width: 600, duration_ms: null },
        { path: video, width: 160, duration_ms: 1000 },
      ].sort((a, b) => a.path.localeCompare(b.path)),
    );
    expect(await server.ctx.storage.exists(broken)).toBe(true);

    // again: only what failed is tried
    const second = await runAdminOn(server, ['media', 'backfill']);
    // The HEVC file is missing from this report: waiting for a transcode does not make it
    // unfinished for the backfill.
    expect(second.out.split('\n')).toEqual([
      expect.stringMatching(new RegExp(`^${broken} failed: `)),
      '0 files done, 1 failed (left as they were; run again to retry them)',
    ]);
  });
});
