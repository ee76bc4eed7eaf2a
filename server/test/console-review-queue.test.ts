/*
 * Checks the review queue as two signed-in reviewers see it: claims on a video, the filters, and
 * the event stream that reports changes. The tests share one server, so videos from one test can
 * still be in the queue of the next, and the checks look for their own ids or filter by a new
 * owner. The first test moves the shared clock forward, which later tests inherit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as calls from '@protocol/console/review';
import { startTestServer, type TestServer } from './helper';
import { runAdminOn } from './support/admin';
import { signedInOperator, type ConsoleClient } from './support/console-client';
import { insertVideo } from './video-support';

let server: TestServer;
let first: ConsoleClient & { name: string };
let second: ConsoleClient & { name: string };

beforeAll(async () => {
  server = await startTestServer({ settings: { PASSWORD_SCRYPT_LOG_N: '10' } });
  first = await signedInOperator(server, 'reviewer');
  second = await signedInOperator(server, 'reviewer');
});
afterAll(async () => {
  await server?.close();
});

/**
 * Only the fields these tests read. The claim is null for a video that nobody holds.
 */
type Queue = { items: { id: number; claim: { operatorName: string } | null }[] };

describe('the review queue', () => {
  it('marks the video a reviewer looks at as taken for the others, until the claim lapses', async () => {
    const owner = await server.createUser();
    const video = await insertVideo(server, { user_id: owner.user.id, audit_status: 1, submitted_at: server.clock.now() });
    expect((await first.call(calls.reviewClaim, { id: video.id })).body).toEqual({ claimed: true, by: first.name });
    // A claim that fails is still a normal answer and names the holder, so the second reviewer can
    // see who has the video.
    expect((await second.call(calls.reviewClaim, { id: video.id })).body).toEqual({ claimed: false, by: first.name });
    const seen = (await second.call(calls.reviewQueue)).body as Queue;
    expect(seen.items.find((item) => item.id === video.id)?.claim).toEqual({
      operatorId: expect.any(Number),
      operatorName: first.name,
    });
    // the first decision still wins, whoever holds the claim
    expect((await second.call(calls.reviewDecide, { ids: [video.id], decision: 'approve' })).body.results).toEqual([
      { id: video.id, result: 'decided' },
    ]);
    const other = await insertVideo(server, { user_id: owner.user.id, audit_status: 1, submitted_at: server.clock.now() });
    await first.call(calls.reviewClaim, { id: other.id });
    // After three minutes the first claim no longer counts and the second reviewer gets the video.
    // No real time passes.
    server.clock.advance(3 * 60_000);
    expect((await second.call(calls.reviewClaim, { id: other.id })).body).toEqual({ claimed: true, by: second.name });
  });

  it('filters by category, owner and ad kind', async () => {
    const a = await server.createUser();
    const b = await server.createUser();
    // The server must start with at least two categories, as both ids are used below.
    const categories = await server.ctx.db.selectFrom('video_categories').select('id').orderBy('id').limit(2).execute();
    const inA = await insertVideo(server, { user_id: a.user.id, audit_status: 1, classification_id: categories[0].id });
    const inB = await insertVideo(server, { user_id: b.user.id, audit_status: 1, classification_id: categories[1].id });
    const ids = async (query: calls.QueueFilter) =>
      ((await first.call(calls.reviewQueue, query)).body as Queue).items.map((item) => item.id);
    expect(await ids({ ownerId: a.user.id })).toEqual([inA.id]);
    expect(await ids({ categoryId: categories[1].id, ownerId: b.user.id })).toEqual([inB.id]);
    // inB was inserted without an ad kind and is found under 0, so 0 is a real filter value and
    // must not be treated as no filter.
    expect(await ids({ adKind: 0, ownerId: b.user.id })).toEqual([inB.id]);
    expect(await ids({ adKind: 3, ownerId: b.user.id })).toEqual([]);
  });

  it('pushes a change of the queue to every open console as a server-sent event', async () => {
    const owner = await server.createUser();
    const video = await insertVideo(server, { user_id: owner.user.id, audit_status: 1 });
    // The event stream has no end of its own, so the test needs a way to break it off.
    const abort = new AbortController();
    const stream = await fetch(`${server.url}/console/api/review/events`, {
      headers: { cookie: first.cookie },
      signal: abort.signal,
    });
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = stream.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    // Text is gathered across reads, so a marker split between two chunks is still found. If the
    // event does not come, the wait lasts until the test times out.
    const readUntil = async (needle: string) => {
      while (!text.includes(needle)) text += decoder.decode((await reader.read()).value);
    };
    // Waiting for the opening line first makes sure that the stream is up before the decision is
    // made. Otherwise the event could be sent with nobody listening.
    await readUntil(': open');
    await second.call(calls.reviewDecide, { ids: [video.id], decision: 'approve' });
    await readUntil('event: queue');
    // a change this process did not make (the terminal, another process) is found by looking
    const later = await insertVideo(server, { user_id: owner.user.id, audit_status: 1 });
    // Without emptying the text, the wait below would be satisfied at once by the event from the
    // first decision.
    text = '';
    expect((await runAdminOn(server, ['review', 'approve', String(later.id)])).code).toBe(0);
    await readUntil('event: queue');
    // Ends the request so that it is not still open when afterAll closes the server.
    abort.abort();
    expect(text).toContain('event: queue');
  });
});
