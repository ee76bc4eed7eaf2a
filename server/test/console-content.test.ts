/*
 * Checks how a reviewer takes videos down in bulk, finds them by status and puts one back. The one
 * test works on three videos throughout, so each list it reads depends on the calls before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helper';
import { signedInOperator, type ConsoleClient } from './support/console-client';
import { insertVideo } from './video-support';

let server: TestServer;
let reviewer: ConsoleClient;

beforeAll(async () => {
  server = await startTestServer({ settings: { PASSWORD_SCRYPT_LOG_N: '10' } });
  reviewer = await signedInOperator(server, 'reviewer');
});
afterAll(async () => {
  await server?.close();
});

/**
 * Keeps the order of the answer, so comparing with an array checks the sorting as well as the
 * members.
 */
const idsOf = async (query: Record<string, string>) =>
  ((await reviewer.get('/videos', query)).body.items as { id: number }[]).map((item) => item.id);

describe('content in the console', () => {
  it('takes several down at once, and shows a take-down apart from a refusal until it is put back', async () => {
    const owner = await server.createUser();
    // Status 3 makes the third video a refused one; the bulk call must report it as not published
    // and still take down the other two.
    const [a, b, refused] = [
      await insertVideo(server, { user_id: owner.user.id }),
      await insertVideo(server, { user_id: owner.user.id }),
      await insertVideo(server, { user_id: owner.user.id, audit_status: 3, audit_note: '画面不清晰' }),
    ];
    const many = await reviewer.post('/videos/take-down-many', { ids: [a.id, b.id, refused.id], note: '违规广告' });
    expect(many.body.results).toEqual([
      { id: a.id, result: 'taken down' },
      { id: b.id, result: 'taken down' },
      { id: refused.id, result: 'not published' },
    ]);
    // The video inserted later comes first, though a was named first in the call.
    expect(await idsOf({ status: 'taken-down' })).toEqual([b.id, a.id]);
    expect(await idsOf({ status: 'refused' })).toEqual([refused.id]);
    // Putting a back must leave b taken down.
    expect((await reviewer.post('/videos/put-back', { id: a.id })).status).toBe(200);
    expect(await idsOf({ status: 'taken-down' })).toEqual([b.id]);
    // the list tells how many match, whatever the page
    expect((await reviewer.get('/videos', { status: 'taken-down', page: '2' })).body).toMatchObject({ items: [], total: 1 });
  });
});
