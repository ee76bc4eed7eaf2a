import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chinaDayNumber, DAY_MS } from '../src/areas/china-time';
import { dashboardFigures } from '../src/areas/console/dashboard';
import { VIEWER_WINDOW_MS } from '../src/areas/shared-pages/limits';
import { noteActivity, userViewerKey, type ActivityEvent } from '../src/areas/video/activity';
import { pruneActivity } from '../src/areas/video/activity-retention';
import type { ActivityKind } from '../src/db/tables/console';
import { migrations } from '../src/db/migrations/index';
import type { VideoRow } from '../src/db/tables/videos';
import { startTestServer, type TestServer } from './helper';
import { pageClient, report } from './shared-pages-support';
import { insertVideo } from './video-support';

let server: TestServer;
let owner: number;
beforeAll(async () => {
  server = await startTestServer();
  ({
    user: { id: owner },
  } = await server.createUser());
});
afterAll(() => server.close());

type Db = TestServer['ctx']['db'];

/** The rollups as they would be counted afresh from the raw events that are kept. */
async function recount(db: Db) {
  const events = await db
    .selectFrom('activity_events')
    .innerJoin('videos', 'videos.id', 'activity_events.video_id')
    .selectAll('activity_events')
    .select('videos.user_id as owner_id')
    .execute();
  const daily = new Map<
    string,
    {
      day: number;
      video_id: number;
      owner_id: number;
      plays: number;
      watch_seconds: number;
      shares: number;
      ad_clicks: number;
      viewers: Set<string>;
    }
  >();
  const days = new Map<
    number,
    { day: number; plays: number; watch_seconds: number; shares: number; ad_clicks: number; viewers: Set<string> }
  >();
  for (const event of events) {
    const day = chinaDayNumber(event.at);
    const row = daily.get(`${day}/${event.video_id}`) ?? {
      day,
      video_id: event.video_id,
      owner_id: event.owner_id,
      plays: 0,
      watch_seconds: 0,
      shares: 0,
      ad_clicks: 0,
      viewers: new Set<string>(),
    };
    const total = days.get(day) ?? { day, plays: 0, watch_seconds: 0, shares: 0, ad_clicks: 0, viewers: new Set<string>() };
    for (const target of [row, total]) {
      if (event.kind === 'play') target.plays += 1;
      if (event.kind === 'share') target.shares += 1;
      if (event.kind === 'ad_click') target.ad_clicks += 1;
      if (event.kind === 'watch') target.watch_seconds += event.seconds;
      if (event.kind === 'play' && event.viewer_key !== null) target.viewers.add(event.viewer_key);
    }
    daily.set(`${day}/${event.video_id}`, row);
    days.set(day, total);
  }
  const byKey = <T extends { day: number; video_id?: number }>(a: T, b: T) =>
    a.day - b.day || (a.video_id ?? 0) - (b.video_id ?? 0);
  return {
    daily: [...daily.values()].map(({ viewers, ...row }) => ({ ...row, visitors: viewers.size })).sort(byKey),
    days: [...days.values()].map(({ viewers, ...row }) => ({ ...row, viewers: viewers.size })).sort(byKey),
  };
}

async function rollups(db: Db) {
  const daily = await db
    .selectFrom('activity_daily')
    .select(['day', 'video_id', 'owner_id', 'plays', 'watch_seconds', 'shares', 'ad_clicks', 'visitors'])
    .orderBy('day')
    .orderBy('video_id')
    .execute();
  const days = await db
    .selectFrom('activity_days')
    .select(['day', 'plays', 'watch_seconds', 'shares', 'ad_clicks', 'viewers'])
    .orderBy('day')
    .execute();
  const numbers = <T extends object>(row: T) =>
    Object.fromEntries(Object.entries(row).map(([key, value]) => [key, Number(value)])) as T;
  return { daily: daily.map(numbers), days: days.map(numbers) };
}

/** A mix of events over three days, two videos and five viewers (one anonymous by cookie, some unknown). */
function mixedEvents(videos: VideoRow[], start: number): ActivityEvent[] {
  const kinds: ActivityKind[] = ['play', 'play', 'share', 'ad_click', 'watch', 'play'];
  const keys = [userViewerKey(1), userViewerKey(2), 'cfirst-anonymous-cookie', null, userViewerKey(3)];
  return Array.from({ length: 120 }, (_, i) => ({
    kind: kinds[i % kinds.length],
    video: videos[i % videos.length],
    viewerId: null,
    viewerKey: keys[i % keys.length],
    seconds: kinds[i % kinds.length] === 'watch' ? (i % 7) + 0.5 : undefined,
    at: start + (i % 3) * DAY_MS + i * 1000,
  }));
}

describe('the daily rollups', () => {
  it('equal a recount from the raw events, events arriving all at once', async () => {
    const videos = [await insertVideo(server, { user_id: owner }), await insertVideo(server, { user_id: owner })];
    await Promise.all(mixedEvents(videos, server.clock.now() - 2 * DAY_MS).map((event) => noteActivity(server.ctx.db, event)));
    const kept = await rollups(server.ctx.db);
    expect(kept).toEqual(await recount(server.ctx.db));
    expect(kept.days.reduce((sum, day) => sum + day.plays, 0)).toBeGreaterThanOrEqual(60);
  });

  it('count anonymous page viewers apart by their cookie on the dashboard', async () => {
    const video = await insertVideo(server, { user_id: owner, audit_status: 2 });
    const [first, second] = [pageClient(server), pageClient(server)];
    for (const viewer of [first, second]) await viewer.get(`/videoplay?videoid=${video.id}`);
    const today = () => dashboardFigures(server.ctx.db, 7, server.clock.now());
    const before = await today();
    await report(first, video.id, 'play');
    await report(second, video.id, 'play');
    server.clock.advance(VIEWER_WINDOW_MS + 1);
    await report(first, video.id, 'play');
    const after = await today();
    const last = after.days.length - 1;
    expect(after.series.plays[last] - before.series.plays[last]).toBe(3);
    expect(after.series.viewers[last] - before.series.viewers[last]).toBe(2);
  });

  it('keep what was counted when the raw events are pruned, a day at a time', async () => {
    const video = await insertVideo(server, { user_id: owner });
    const old = server.clock.now() - 200 * DAY_MS;
    for (let i = 0; i < 5; i++)
      await noteActivity(server.ctx.db, { kind: 'play', video, viewerId: null, viewerKey: `cold-${i}`, at: old + i });
    const oldDay = chinaDayNumber(old);
    const before = await server.ctx.db
      .selectFrom('activity_days')
      .selectAll()
      .where('day', '=', oldDay)
      .executeTakeFirstOrThrow();
    const recent = await server.ctx.db
      .selectFrom('activity_events')
      .select('id')
      .where('at', '>=', server.clock.now() - 100 * DAY_MS)
      .execute();

    expect(await pruneActivity(server.ctx.db, server.clock.now(), 120)).toBe(5);
    expect(
      await server.ctx.db
        .selectFrom('activity_events')
        .select('id')
        .where('at', '<', server.clock.now() - 120 * DAY_MS)
        .execute(),
    ).toEqual([]);
    expect(
      await server.ctx.db
        .selectFrom('activity_events')
        .select('id')
        .where('at', '>=', server.clock.now() - 100 * DAY_MS)
        .execute(),
    ).toEqual(recent);
    expect(
      await server.ctx.db.selectFrom('activity_days').selectAll().where('day', '=', oldDay).executeTakeFirstOrThrow(),
    ).toEqual(before);
    expect(await server.ctx.db.selectFrom('activity_day_viewers').select('day').where('day', '=', oldDay).execute()).toEqual([]);
  });
});

describe('the rollups migration', () => {
  it('counts the events recorded before it once', async () => {
    const fresh = await startTestServer();
    try {
      const db = fresh.ctx.db;
      const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '0026'));
      // back to the schema before the rollups, with events of the old shape
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
      const down = await migrator.migrateTo(Object.keys(before).at(-1)!);
      expect(down.error).toBeUndefined();
      const { user } = await fresh.createUser();
      const video = await insertVideo(fresh, { user_id: user.id });
      const at = fresh.clock.now();
      const rows = [
        { kind: 'play' as const, viewer_id: 7 },
        { kind: 'play' as const, viewer_id: 7 },
        { kind: 'play' as const, viewer_id: null },
        { kind: 'share' as const, viewer_id: 8 },
        { kind: 'watch' as const, viewer_id: 7, seconds: 9.5 },
      ];
      for (const row of rows)
        await db
          .insertInto('activity_events')
          .values({ ...row, video_id: video.id, at })
          .execute();
      const up = await migrator.migrateToLatest();
      expect(up.error).toBeUndefined();
      expect(await rollups(db)).toEqual(await recount(db));
      const figures = await dashboardFigures(db, 7, at);
      expect([figures.series.plays.at(-1), figures.series.viewers.at(-1), figures.series.shares.at(-1)]).toEqual([3, 1, 1]);
    } finally {
      await fresh.close();
    }
  });
});
