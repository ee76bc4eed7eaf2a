/*
 * Runs the admin verbs for membership plans and invitation posters, then checks both the exit code
 * and what the app's own calls or the tables show afterwards. One server serves all the tests
 * here, so rows added by one test are still there for the next. For that reason a test finds its
 * own row by id or width, or compares row counts before and after, and doesn't expect a fixed
 * list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { membershipPlans, invitationPosters } from '@protocol/calls/centre';
import { startTestServer, type TestServer } from './helper';
import { expectOk } from './support/answers';
import { runAdminOn } from './support/admin';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server?.close());

describe('admin verbs for plans and posters', () => {
  it('adds, reprices and withdraws a plan, as the upgrade screen then lists it', async () => {
    const { token } = await server.createUser();
    const added = await runAdminOn(server, [
      'plans',
      'add',
      '--name',
      '月度会员',
      '--level',
      '2',
      '--price',
      '19.9',
      '--days',
      '30',
      '--sort',
      '5',
    ]);
    expect(added).toMatchObject({ code: 0 });
    // The new id exists only in the verb's output. If the text doesn't match, the id becomes NaN,
    // no plan is found and the next check fails.
    const id = Number(/plan (\d+) added/.exec(added.out)?.[1]);
    const listed = async () => expectOk(await server.call(membershipPlans.path, {}, token)) as { id: number }[];
    expect((await listed()).find((plan) => plan.id === id)).toEqual({
      id,
      name: '月度会员',
      expire: 2,
      activity_price: 19.9,
      original_price: 19.9,
    });
    expect(await runAdminOn(server, ['plans', 'price', String(id), '--promotion-price', '9.9'])).toMatchObject({ code: 0 });
    // The promotion price turns expire from 2 to 1 and lowers activity_price only for the app's
    // listing.
    expect((await listed()).find((plan) => plan.id === id)).toMatchObject({ expire: 1, activity_price: 9.9 });
    expect(await runAdminOn(server, ['plans', 'remove', String(id)])).toMatchObject({ code: 0 });
    expect((await listed()).some((plan) => plan.id === id)).toBe(false);
  });

  // Level 1 is the group of a user without a membership, 9.999 has a fraction of a fen, and x 600
  // leaves only 150 of the 750 pixels for the QR code.
  it.each([
    [['plans', 'add', '--name', '会员', '--level', '1', '--price', '9']],
    [['plans', 'add', '--name', '会员', '--level', '2', '--price', '9.999']],
    [['posters', 'add', '--picture', '/builtin/posters/1.jpg', '--width', '750', '--height', '1334', '--x', '600', '--y', '10']],
  ])('refuses %j and changes nothing', async (argv) => {
    const before = await server.ctx.db
      .selectFrom(argv[0] === 'plans' ? 'membership_plans' : 'poster_backgrounds')
      .select('id')
      .execute();
    expect((await runAdminOn(server, argv)).code).toBe(1);
    const after = await server.ctx.db
      .selectFrom(argv[0] === 'plans' ? 'membership_plans' : 'poster_backgrounds')
      .select('id')
      .execute();
    expect(after).toHaveLength(before.length);
  });

  it('adds a poster from an address, listed to the app with the QR code where it was told', async () => {
    const { token } = await server.createUser();
    const result = await runAdminOn(server, [
      'posters',
      'add',
      '--picture',
      'https://cdn.example/poster.jpg',
      '--width',
      '600',
      '--height',
      '900',
      '--x',
      '200',
      '--y',
      '650',
      '--qr-size',
      '200',
    ]);
    expect(result).toMatchObject({ code: 0 });
    const posters = expectOk(await server.call(invitationPosters.path, {}, token)) as Record<string, unknown>[];
    // The square fits the picture: 200 + 200 is within 600 and 650 + 200 within 900.
    expect(posters.find((poster) => poster.width === 600)).toMatchObject({
      background: 'https://cdn.example/poster.jpg',
      width: 600,
      height: 900,
      x: 200,
      y: 650,
    });
  });

  it('refuses a QR code size the pictures are not drawn at', async () => {
    // At 0,0 a square of 250 would fit into 600 × 900, so the size itself is the one reason left
    // to refuse.
    const result = await runAdminOn(server, [
      'posters',
      'add',
      '--picture',
      'https://cdn.example/other.jpg',
      '--width',
      '600',
      '--height',
      '900',
      '--x',
      '0',
      '--y',
      '0',
      '--qr-size',
      '250',
    ]);
    expect(result).toMatchObject({ code: 1 });
    expect(result.err).toMatch(/--qr-size must be one of 120, 160/);
  });
});
