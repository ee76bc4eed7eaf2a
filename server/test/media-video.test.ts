/*
 * Checks what extraction stores of a video and what it refuses. Each test serves generated bytes
 * from a local media site, has the server extract the link, and looks at the answer, the stored
 * copy fetched back over HTTP, or the files table. Playable videos must end up with their index in
 * front and their size and duration recorded, while unplayable ones must leave neither file nor
 * row. One server, one user and one running number are shared by all tests.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { indexAtEnd } from '../src/services/media/index-position';
import { startTestServer, storedNames, type TestServer } from './helper';
import {
  generatedMedia,
  mp4HeaderThenNoise,
  removeGeneratedMedia,
  startMediaSite,
  truncatedMp4,
  type MediaName,
  type MediaSite,
} from './support/generated-media';
import { expectOk, expectRefused } from './video-support';
import { pictureShape } from './support/test-pictures';
import { extractVideo } from '@protocol/calls/videos';

const EXTRACT = extractVideo.path;

let site: MediaSite;
let server: TestServer;
let token: string;
let userId: number;
let scratch: string;

beforeAll(async () => {
  site = await startMediaSite();
  server = await startTestServer({ settings: { EXTRACT_ALLOW_HOSTS: new URL(site.url).host } });
  const created = await server.createUser();
  token = created.token;
  userId = created.user.id;
  scratch = mkdtempSync(join(tmpdir(), 'media-check-'));
});

afterAll(async () => {
  await server?.close();
  await site?.close();
  removeGeneratedMedia();
  rmSync(scratch, { recursive: true, force: true });
});

let serial = 0;

/**
 * Puts words in front of the link, so the server has to find the address within a text. The answer
 * is returned unopened, because some tests expect a refusal.
 */
async function extract(bytes: Buffer) {
  serial += 1;
  const path = `/v/${serial}.mp4`;
  site.serve(path, bytes);
  return server.call(EXTRACT, { link: `看这个 ${site.url}${path}` }, token);
}

/**
 * Downloads what a client would get. The local name follows the latest extraction, so a second
 * call before the next one overwrites the first copy.
 */
async function storedCopy(link: string): Promise<{ bytes: Buffer; file: string }> {
  const response = await fetch(link);
  expect(response.status).toBe(200);
  const bytes = Buffer.from(await response.arrayBuffer());
  const file = join(scratch, `stored-${serial}.mp4`);
  writeFileSync(file, bytes);
  return { bytes, file };
}

/**
 * Reads the tags of the container and of each stream, since a location could sit in either. The
 * JSON stays text because the caller only searches it.
 */
function tagsOf(file: string): string {
  return execFileSync('ffprobe', ['-v', 'error', '-of', 'json', '-show_entries', 'format_tags:stream_tags', file], {
    encoding: 'utf8',
  });
}

async function fileRow(link: string) {
  return server.ctx.db
    .selectFrom('files')
    .select(['width', 'height', 'duration_ms', 'bytes'])
    .where('path', '=', new URL(link).pathname)
    .executeTakeFirstOrThrow();
}

describe('videos are probed before they are stored', () => {
  // The sizes are those shown to the viewer, so the clip its player turns a quarter is recorded as
  // 120 by 160.
  it.each<[string, MediaName, { width: number; height: number }]>([
    ['H.264/AAC with its index at the end', 'h264-index-at-end', { width: 160, height: 120 }],
    ['H.264/AAC with its index in front', 'h264-index-in-front', { width: 160, height: 120 }],
    ['a video that names where it was taken', 'h264-with-location', { width: 160, height: 120 }],
    ['a video turned a quarter by its player', 'h264-rotated', { width: 120, height: 160 }],
  ])('stores %s with its index in front, its size and duration', async (_case, name, shown) => {
    const data = expectOk(await extract(generatedMedia(name))) as { video_link: string };
    const { bytes, file } = await storedCopy(data.video_link);
    expect(await indexAtEnd(file)).toBe(false);
    expect(tagsOf(file)).not.toMatch(/location/i);
    // The recorded byte count has to equal that of the downloaded copy, which may differ from the
    // source once the index has been moved.
    expect(await fileRow(data.video_link)).toEqual({ ...shown, duration_ms: 1000, bytes: bytes.length });
  });

  it('takes a frame of the video as its cover when the platform gives none', async () => {
    const data = expectOk(await extract(generatedMedia('h264-index-in-front'))) as { video_cover: string };
    expect(data.video_cover).toMatch(/\/uploads\/\d{6}\/[\w-]+\.jpg$/);
    expect(await pictureShape((await storedCopy(data.video_cover)).bytes)).toEqual(['jpeg', 160, 120]);
  });

  it('keeps a video already fit to play byte for byte', async () => {
    const original = generatedMedia('h264-index-in-front');
    const data = expectOk(await extract(original)) as { video_link: string };
    // Equal bytes show that a video which needs no change is not rewritten on its way into
    // storage.
    expect((await storedCopy(data.video_link)).bytes.equals(original)).toBe(true);
  });

  it.each([
    ['a truncated MP4', () => truncatedMp4()],
    ['an MP4 header with noise after it', () => mp4HeaderThenNoise()],
    ['sound without a picture', () => generatedMedia('audio-only')],
  ])('refuses %s and keeps nothing', async (_case, bytes) => {
    // Earlier tests have left files and rows behind, so the state before the call is the measure,
    // not an empty store.
    const before = { names: await storedNames(server), rows: await ownRows() };
    expectRefused(await extract(bytes()), '视频格式不支持');
    expect(await storedNames(server)).toEqual(before.names);
    expect(await ownRows()).toBe(before.rows);
    expect(server.logs()).toContain('unplayable');
  });
});

async function ownRows(): Promise<number> {
  return (await server.ctx.db.selectFrom('files').select('id').where('owner_id', '=', userId).execute()).length;
}
