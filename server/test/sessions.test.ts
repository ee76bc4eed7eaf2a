/*
 * Follows login sessions through issue, renewal, revocation and a move to another user, looking
 * both at the `sessions` table and at what calls with the token answer. All tests share one server
 * and one clock, which moves only when a test advances it and is never set back. Each test
 * therefore creates its own users and measures time from the moment it starts.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken, issueSession, rebindSession, revokeSessions, SESSION_TTL_MS } from '../src/http/sessions';
import { startTestServer, type TestServer } from './helper';
import { registerTestCalls, TEST_PATHS } from './support/test-calls';

const HOUR = 60 * 60 * 1000;
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ areas: [registerTestCalls] });
});
afterAll(async () => {
  await server.close();
});

async function sessionsOf(userId: number) {
  return server.ctx.db.selectFrom('sessions').selectAll().where('user_id', '=', userId).execute();
}

describe('sessions', () => {
  it('store only the SHA-256 of a 32-byte URL-safe token', async () => {
    const { user, token } = await server.createUser();
    // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters, without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const [row] = await sessionsOf(user.id);
    expect(row.token_hash).toBe(createHash('sha256').update(token).digest('hex'));
    // Searches every column of every session, so the token cannot have been stored in some other
    // field either.
    const everything = JSON.stringify(await server.ctx.db.selectFrom('sessions').selectAll().execute());
    expect(everything).not.toContain(token);
  });

  it('are renewed on use, at most once a day', async () => {
    const { user, token } = await server.createUser();
    const issued = (await sessionsOf(user.id))[0].expires_at;

    // Half a day after issue: the call is answered without moving the expiry.
    server.clock.advance(12 * HOUR);
    await server.call(TEST_PATHS.open, {}, token);
    expect((await sessionsOf(user.id))[0].expires_at).toBe(issued);

    // Now 12 + 13 = 25 hours since issue, past the one-day mark. The new expiry counts from the
    // moment of this call, not from the old expiry.
    server.clock.advance(13 * HOUR);
    await server.call(TEST_PATHS.open, {}, token);
    expect((await sessionsOf(user.id))[0].expires_at).toBe(server.clock.now() + SESSION_TTL_MS);
  });

  it('kept in use outlive the first 30 days', async () => {
    const { token } = await server.createUser();
    // Runs for day 0, 10, 20 and 30, which makes 40 days in all. No gap is longer than 10 days, so
    // each call finds the session alive and renews it.
    for (let day = 0; day < 40; day += 10) {
      server.clock.advance(10 * 24 * HOUR);
      expect((await server.call(TEST_PATHS.binding, {}, token)).code).toBe(0);
    }
  });

  it('can all be ended but one', async () => {
    const { user, token: kept } = await server.createUser();
    const other = await issueSession(server.ctx.db, user.id, 'full', server.clock.now());
    // The user has two sessions; the one whose hash is given is spared, and the result counts the
    // one ended.
    expect(await revokeSessions(server.ctx.db, user.id, hashToken(kept))).toBe(1);
    expect((await server.call(TEST_PATHS.binding, {}, other)).code).toBe(40099);
    expect((await server.call(TEST_PATHS.binding, {}, kept)).code).toBe(0);
  });

  it('can move to another user with a full scope', async () => {
    const { user: first, token } = await server.createUser({}, 'binding');
    const { user: second } = await server.createUser();
    const [row] = await sessionsOf(first.id);
    // The session is picked by its row id and the token is not issued anew: the client keeps the
    // token it has, and the call below answers as the second user.
    await rebindSession(server.ctx.db, row.id, second.id, 'full', server.clock.now());
    expect((await server.call(TEST_PATHS.note, { title: 'x', count: 1 }, token)).data).toMatchObject({ user: second.id });
  });
});
