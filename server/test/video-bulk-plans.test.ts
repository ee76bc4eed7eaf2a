import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helper';
import { testDatabaseUrl } from './support/postgres';
import { firstCategoryId } from './video-support';

const FIRST_USER = 1_000_000;
const SMALL_OWNERS = 200;
/** Past the title pieces' threshold, so the big owner's pieces are counted. */
const BIG_OWNER_VIDEOS = 600;
const LOAD = 2_000;
const REVIEW = 500;
/**
 * Rows a trigger's statement may look at per row of the bulk statement: planned for the rows it
 * met, ~15 for the load and ~220 for the review here; planned for a transition table of one row,
 * ~3,300 (each title piece against the counted owners) and ~2,200 (every old row against every new one).
 */
const ROWS_LOOKED_AT_PER_ROW = 600;

interface PlanNode {
  'Actual Rows'?: number;
  'Actual Loops'?: number;
  'Rows Removed by Filter'?: number;
  'Rows Removed by Join Filter'?: number;
  Plans?: PlanNode[];
}

/** Rows a plan's nodes produced or threw away, over all their loops. */
function rowsLookedAt(node: PlanNode): number {
  const perLoop = (node['Actual Rows'] ?? 0) + (node['Rows Removed by Filter'] ?? 0) + (node['Rows Removed by Join Filter'] ?? 0);
  return perLoop * (node['Actual Loops'] ?? 1) + (node.Plans ?? []).reduce((sum, child) => sum + rowsLookedAt(child), 0);
}

describe.skipIf(!testDatabaseUrl)('bulk statements through a connection that wrote single videos first, on PostgreSQL', () => {
  let server: TestServer;
  let client: pg.Client;
  /** The trigger statements over transition tables that auto_explain reported, by their text. */
  const reported: Array<{ text: string; rows: number }> = [];

  beforeAll(async () => {
    server = await startTestServer();
    const category = await firstCategoryId(server);
    const db = server.ctx.db;
    await sql`INSERT INTO users (id, nickname, avatar, group_id, created_at)
      SELECT ${FIRST_USER} + i, 'u' || i, '', 1, 0 FROM generate_series(0, ${SMALL_OWNERS}) AS i`.execute(db);
    await sql`INSERT INTO videos (user_id, title, cover, link, classification_id, audit_status, submitted_at, created_at, updated_at)
      SELECT ${FIRST_USER}, '原有' || i || ' 日常', '', '/v.mp4', ${category}, 2, i, i, i
      FROM generate_series(1, ${BIG_OWNER_VIDEOS}) AS i`.execute(db);
    // the statistics autovacuum would have taken by then
    await sql`ANALYZE`.execute(db);
    client = new pg.Client({ connectionString: server.ctx.settings.DATABASE_URL });
    await client.connect();
    // every statement's plan with its counts, nested ones (the triggers') included, as notices
    for (const setting of [
      `LOAD 'auto_explain'`,
      'SET auto_explain.log_min_duration = 0',
      'SET auto_explain.log_analyze = on',
      'SET auto_explain.log_nested_statements = on',
      "SET auto_explain.log_format = 'json'",
      "SET auto_explain.log_level = 'notice'",
    ])
      await client.query(setting);
    client.on('notice', (notice) => {
      const json = notice.message?.split('plan:')[1];
      if (!json) return;
      const plan = JSON.parse(json) as { 'Query Text': string; Plan: PlanNode };
      if (/\b(arrived|departed)\b/.test(plan['Query Text']))
        reported.push({ text: plan['Query Text'], rows: rowsLookedAt(plan.Plan) });
    });
  });
  afterAll(async () => {
    await client?.end();
    await server?.close();
  });

  /** What each trigger statement over a transition table looked at during `statement`, after single-video writes in the same connection. */
  async function bulkAfterSingles(statement: string, category: number): Promise<Array<{ text: string; rows: number }>> {
    await client.query('BEGIN');
    try {
      for (let k = 0; k < 6; k++) {
        await client.query(
          `INSERT INTO videos (user_id, title, cover, link, classification_id, audit_status, submitted_at, created_at, updated_at)
           VALUES ($1, $2, '', '/v.mp4', $3, 1, 0, 0, 0)`,
          [FIRST_USER + (k % 2), `单个${k} 美食`, category],
        );
        await client.query(`UPDATE videos SET title = $1 WHERE id = (SELECT max(id) FROM videos WHERE user_id = $2)`, [
          `改过${k} 美食`,
          FIRST_USER,
        ]);
      }
      reported.length = 0;
      await client.query(statement);
      return [...reported];
    } finally {
      await client.query('ROLLBACK');
    }
  }

  const bulks = [
    {
      bulk: `a load of ${LOAD} videos of many owners`,
      rows: LOAD,
      statement: (category: number) =>
        `INSERT INTO videos (user_id, title, cover, link, classification_id, audit_status, submitted_at, created_at, updated_at)
         SELECT CASE WHEN i % 10 = 0 THEN ${FIRST_USER} ELSE ${FIRST_USER} + 1 + i % ${SMALL_OWNERS} END, '载入' || i || ' 美食探店',
           '', '/v.mp4', ${category}, 1, i, i, i FROM generate_series(1, ${LOAD}) AS i`,
    },
    {
      bulk: `a review of ${REVIEW} videos of one owner, with new titles`,
      rows: REVIEW,
      statement: () =>
        `UPDATE videos SET audit_status = 3, title = title || ' 改'
         WHERE id IN (SELECT id FROM videos WHERE user_id = ${FIRST_USER} ORDER BY id LIMIT ${REVIEW})`,
    },
  ];

  it.each(bulks)('$bulk is planned for its own rows, not for the one row of the writes before', async ({ rows, statement }) => {
    const category = await firstCategoryId(server);
    const seen = await bulkAfterSingles(statement(category), category);
    expect(seen.some(({ text }) => text.includes('owner_title_pieces'))).toBe(true);
    const overBound = seen
      .map(({ text, rows: lookedAt }) => ({ text, perRow: Math.round(lookedAt / rows) }))
      .filter(({ perRow }) => perRow > ROWS_LOOKED_AT_PER_ROW);
    expect(overBound).toEqual([]);
  });
});
