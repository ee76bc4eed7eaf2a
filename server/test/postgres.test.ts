import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helper';
import { testDatabaseUrl } from './support/postgres';
import { registerTestCalls, TEST_PATHS } from './support/test-calls';
import { solidPng } from '../src/services/maps/blank-tile';

// Runs only when a PostgreSQL server for tests is named, e.g.
// TEST_DATABASE_URL=postgres://postgres@127.0.0.1:5432/postgres; every test server then uses a
// fresh database of its own there.
describe.skipIf(!testDatabaseUrl)('on PostgreSQL', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ areas: [registerTestCalls] });
  });
  afterAll(async () => {
    await server?.close();
  });

  it('migrates, issues and renews sessions, and runs calls', async () => {
    expect(server.ctx.engine).toBe('postgres');
    const { user, token } = await server.createUser({ member_until: server.clock.now() });
    expect(typeof user.id).toBe('number');
    expect(typeof user.member_until).toBe('number');
    expect((await server.call(TEST_PATHS.note, { title: 'pg', count: '2' }, token)).data).toMatchObject({
      user: user.id,
      count: 2,
    });
    server.clock.advance(2 * 24 * 60 * 60 * 1000);
    expect((await server.call(TEST_PATHS.binding, {}, token)).code).toBe(0);
    expect((await server.call(TEST_PATHS.note, { title: 'x', count: 1 }, 'D'.repeat(43))).code).toBe(40099);
  });

  it('stores uploads', async () => {
    const { token } = await server.createUser();
    // a real picture: every stored picture is decoded and written again
    const answer = await server.upload([{ bytes: solidPng(4, [10, 20, 30]) }], token);
    expect(answer.code).toBe(0);
    const row = await server.ctx.db.selectFrom('files').selectAll().executeTakeFirstOrThrow();
    expect(typeof row.bytes).toBe('number');
  });

  it('answers an id beyond the integer range as a bad parameter, not a fault', async () => {
    const { token } = await server.createUser();
    expect((await server.call(TEST_PATHS.note, { title: 'x', count: 1, ref: 3_000_000_000 }, token)).code).toBe(1);
  });
});
