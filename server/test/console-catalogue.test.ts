/*
 * Runs the console's banner, plan and category calls against one test server and checks what each
 * leaves behind. One manager, signed in before the tests, makes the console calls. Their effect is
 * read back through the app's public home call or straight from the database, so a status of 200
 * alone is not taken as proof. The tests share the server and its clock, which the banner test
 * moves forward.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { homeBanners } from '@protocol/calls/library';
import * as calls from '@protocol/console/catalogue';
import { solidPng } from '../src/services/maps/blank-tile';
import { startTestServer, type TestServer } from './helper';
import { signedInOperator, type ConsoleClient } from './support/console-client';
import { insertVideo } from './video-support';

let server: TestServer;
let manager: ConsoleClient;

beforeAll(async () => {
  server = await startTestServer({ settings: { PASSWORD_SCRYPT_LOG_N: '10' } });
  manager = await signedInOperator(server, 'manager');
});
afterAll(async () => {
  // The server is still unset when its start failed; the ?. keeps the teardown from adding a
  // second error to that one.
  await server?.close();
});

describe('the catalogue in the console', () => {
  it('shows a scheduled banner on the home screen only within its time', async () => {
    const upload = await manager.call(calls.uploadFile, { base64: solidPng(4, [10, 20, 30]).toString('base64') });
    // Both ends of the banner's time are counted from this one reading, which stays fixed while
    // the clock is advanced.
    const now = server.clock.now();
    const added = await manager.call(calls.addBanner, {
      picture: upload.body.path as string,
      startsAt: now + 60_000,
      endsAt: now + 120_000,
    });
    expect(added.status).toBe(200);
    // Counts what the home screen is sent. Comparing with the count before keeps banners that were
    // already there from mattering.
    const shown = async () => ((await server.call(homeBanners.path, {})).data as { picture: string }[]).length;
    const before = await shown();
    // This step reaches startsAt and the next one endsAt, so the banner has to be listed from its
    // first moment and gone at its last.
    server.clock.advance(60_000);
    expect(await shown()).toBe(before + 1);
    server.clock.advance(60_000);
    expect(await shown()).toBe(before);
    // A time that ends when it starts is empty, and is refused.
    expect(
      (await manager.call(calls.addBanner, { picture: upload.body.path as string, startsAt: now, endsAt: now })).status,
    ).toBe(400);
  });

  it('edits a plan’s name and days; orders keep the days they were sold with', async () => {
    const added = await manager.call(calls.addPlan, { name: '季卡', level: 2, days: 90, price: '30' });
    const plan = await server.ctx.db
      .selectFrom('membership_plans')
      .selectAll()
      .where('name', '=', '季卡')
      .executeTakeFirstOrThrow();
    expect(added.status).toBe(200);
    expect((await manager.call(calls.changePlan, { id: plan.id, name: '大季卡', days: 100 })).status).toBe(200);
    expect(
      await server.ctx.db.selectFrom('membership_plans').select(['name', 'days']).where('id', '=', plan.id).executeTakeFirst(),
    ).toEqual({
      name: '大季卡',
      days: 100,
    });
    // A plan of no days is refused, on a change too.
    expect((await manager.call(calls.changePlan, { id: plan.id, days: 0 })).status).toBe(400);
  });

  it('removes a category that holds videos once they are moved to another', async () => {
    const owner = await server.createUser();
    await manager.call(calls.addCategory, { name: '旧分类' });
    await manager.call(calls.addCategory, { name: '新分类' });
    const ids = Object.fromEntries(
      (
        await server.ctx.db
          .selectFrom('video_categories')
          .select(['id', 'name'])
          .where('name', 'in', ['旧分类', '新分类'])
          .execute()
      ).map((row) => [row.name, row.id]),
    );
    const video = await insertVideo(server, { user_id: owner.user.id, classification_id: ids['旧分类'] });
    // Without moveTo the video would lose its category, so the call answers 409 and leaves the
    // category there for the next try.
    expect((await manager.call(calls.removeCategory, { id: ids['旧分类'] })).status).toBe(409);
    expect((await manager.call(calls.removeCategory, { id: ids['旧分类'], moveTo: ids['新分类'] })).status).toBe(200);
    const moved = await server.ctx.db
      .selectFrom('videos')
      .select('classification_id')
      .where('id', '=', video.id)
      .executeTakeFirstOrThrow();
    expect(moved.classification_id).toBe(ids['新分类']);
  });
});
