import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { expect } from 'vitest';
import type { NewVideo, VideoRow } from '../src/db/tables/videos';
import type { Answer } from '../src/http/answers';
import { newStoredPath } from '../src/services/storage';
import { startTestServer, type TestServer, type TestServerOptions } from './helper';

async function adminQuery(adminUrl: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/**
 * A test server for the video tests: SQLite, or a fresh PostgreSQL database when
 * TEST_DATABASE_URL names a server (e.g. postgres://postgres@127.0.0.1:5432/postgres).
 */
export async function startVideoTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) return startTestServer(options);
  const database = `lanying_video_${randomBytes(4).toString('hex')}`;
  await adminQuery(adminUrl, `CREATE DATABASE ${database}`);
  const url = new URL(adminUrl);
  url.pathname = `/${database}`;
  const server = await startTestServer({ ...options, settings: { ...options.settings, DATABASE_URL: url.href } });
  return {
    ...server,
    async close() {
      await server.close();
      await adminQuery(adminUrl, `DROP DATABASE IF EXISTS ${database}`);
    },
  };
}

export const VIDEO = '/index.php/app/video';
export const INDEX = '/index.php/app/index';

export const YEAR_MS = 365 * 24 * 60 * 60 * 1000;

/** Fields that make a user a member until a year after `now`. */
export function memberFields(now: number) {
  return { group_id: 2, member_until: now + YEAR_MS };
}

export function expectOk(answer: Answer): unknown {
  expect(answer, JSON.stringify(answer)).toMatchObject({ code: 0 });
  return answer.data;
}

export function expectRefused(answer: Answer, msg?: string): void {
  expect(answer.code, JSON.stringify(answer)).not.toBe(0);
  if (msg !== undefined) expect(answer.msg).toBe(msg);
}

let serial = 0;

/** Inserts a video row directly (approved and public unless told otherwise). */
export async function insertVideo(server: TestServer, fields: Partial<NewVideo> & { user_id: number }): Promise<VideoRow> {
  serial += 1;
  const now = fields.created_at ?? server.clock.now() + serial;
  const category = fields.classification_id ?? (await firstCategoryId(server));
  return server.ctx.db
    .insertInto('videos')
    .values({
      title: `视频${serial}`,
      cover: newStoredPath('jpg', now),
      link: newStoredPath('mp4', now),
      classification_id: category,
      audit_status: 2,
      is_public: 1,
      submitted_at: now,
      created_at: now,
      updated_at: now,
      ...fields,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function firstCategoryId(server: TestServer): Promise<number> {
  const row = await server.ctx.db.selectFrom('video_categories').select('id').orderBy('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function categoryIds(server: TestServer): Promise<number[]> {
  return (await server.ctx.db.selectFrom('video_categories').select('id').orderBy('id').execute()).map((row) => row.id);
}

export async function videoRow(server: TestServer, id: number): Promise<VideoRow> {
  return server.ctx.db.selectFrom('videos').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

export function ids(list: unknown): number[] {
  return (list as { id: number }[]).map((item) => item.id);
}
