import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { underKeyLocks } from '../src/db/key-locks';
import { startTestServer, type TestServer } from './helper';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server?.close());

/** A promise and the function that settles it, so a holder can be kept in the middle of its work. */
function gate(): { opened: Promise<void>; open(): void } {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

async function tries(mobile: string): Promise<number> {
  const row = await server.ctx.db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

describe('work under a key lock', () => {
  it('lets a second holder of the key count only once the first has written and committed', async () => {
    const { db, engine } = server.ctx;
    const mobile = '13900000001';
    const first = gate();
    const written = gate();
    const holding = underKeyLocks(db, engine, [`test:${mobile}`, 'test:shared'], async (trx) => {
      await trx.insertInto('login_failures').values({ mobile, ip: '10.0.0.1', failed_at: 1 }).execute();
      written.open();
      await first.opened;
    });
    await written.opened;
    let seen: number | undefined;
    const second = underKeyLocks(db, engine, ['test:shared', `test:${mobile}`], async (trx) => {
      const row = await trx
        .selectFrom('login_failures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('mobile', '=', mobile)
        .executeTakeFirstOrThrow();
      seen = Number(row.n);
    });
    // the second waits while the first holds the key in the middle of its work
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(seen).toBeUndefined();
    first.open();
    await Promise.all([holding, second]);
    expect(seen).toBe(1);
  });

  it('undoes the work of a holder that fails', async () => {
    const mobile = '13900000002';
    const failing = underKeyLocks(server.ctx.db, server.ctx.engine, [`test:${mobile}`], async (trx) => {
      await trx.insertInto('login_failures').values({ mobile, ip: '10.0.0.1', failed_at: 1 }).execute();
      throw new Error('the count failed');
    });
    await expect(failing).rejects.toThrow('the count failed');
    expect(await tries(mobile)).toBe(0);
  });
});
