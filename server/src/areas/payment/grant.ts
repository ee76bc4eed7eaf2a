import type { Kysely, Transaction } from 'kysely';
import type { Settings } from '../../config/settings';
import type { Database } from '../../db/schema';
import type { OrderRow } from '../../db/tables/centre';
import { DAY_MS } from '../china-time';
import { isMember, membershipColumns, membershipPeriods, periodsAfterPurchase, type MembershipFields } from '../membership';
import { inviterOf } from '../centre/index';
import { payments } from '../../metrics/metrics';

type Db = Kysely<Database>;

/** A payment as the payment service confirmed it. */
export interface ConfirmedPayment {
  outTradeNo: string;
  /** Fen. */
  totalFee: number;
  transactionId: string;
}

/** 'granted' the first time, 'already' for a confirmation seen before, 'unknown' for no such order or amount. */
export type ConfirmOutcome = 'granted' | 'already' | 'unknown';

type Rates = Pick<
  Settings,
  'COMMISSION_DIRECT_RATE' | 'COMMISSION_INDIRECT_RATE' | 'COMMISSION_ORDINARY_DIRECT_RATE' | 'COMMISSION_ORDINARY_INDIRECT_RATE'
>;

/** A share of `amount` fen in whole fen, rounded down (the tiny term keeps 0.29 × 100 at 29). */
export function commissionOf(amount: number, rate: number): number {
  return Math.floor(amount * rate + 1e-9);
}

/** The rate an earner gets for a fan at `level` (1 direct, 2 indirect): members earn the members' rates. */
function commissionRate(rates: Rates, level: 1 | 2, earnerIsMember: boolean): number {
  if (level === 1) return earnerIsMember ? rates.COMMISSION_DIRECT_RATE : rates.COMMISSION_ORDINARY_DIRECT_RATE;
  return earnerIsMember ? rates.COMMISSION_INDIRECT_RATE : rates.COMMISSION_ORDINARY_INDIRECT_RATE;
}

/** The membership after paying for `days` of `groupId` at `now`, as the user's columns store it. */
export function membershipAfterPurchase(user: MembershipFields, groupId: number, days: number, now: number): MembershipFields {
  return membershipColumns(periodsAfterPurchase(membershipPeriods(user, now), groupId, days, now, DAY_MS));
}

async function creditCommissions(trx: Transaction<Database>, order: OrderRow, rates: Rates, now: number): Promise<void> {
  const direct = await inviterOf(trx, order.user_id);
  if (direct === undefined) return;
  const indirect = await inviterOf(trx, direct);
  const earners: [number | undefined, 1 | 2][] = [
    [direct, 1],
    [indirect, 2],
  ];
  for (const [earner, level] of earners) {
    if (earner === undefined || earner === order.user_id) continue;
    // the earner's level when the fan pays decides the rate
    const earnerRow = await trx.selectFrom('users').selectAll().where('id', '=', earner).executeTakeFirstOrThrow();
    const money = commissionOf(order.amount, commissionRate(rates, level, isMember(earnerRow, now)));
    if (money <= 0) continue;
    await trx
      .insertInto('earnings')
      .values({ user_id: earner, fan_id: order.user_id, order_id: order.id, level, money, created_at: now })
      .execute();
  }
}

/**
 * Marks the order paid, grants its membership and credits the commissions, all in one transaction
 * and exactly once: only the confirmation that moves the order from pending to paid does anything,
 * however often or however concurrently the same payment is confirmed.
 */
export async function confirmPayment(db: Db, rates: Rates, payment: ConfirmedPayment, now: number): Promise<ConfirmOutcome> {
  const outcome = await confirmOnce(db, rates, payment, now);
  if (outcome === 'granted') payments.inc({ event: 'confirmed' });
  else if (outcome === 'unknown') payments.inc({ event: 'refused' });
  return outcome;
}

function confirmOnce(db: Db, rates: Rates, payment: ConfirmedPayment, now: number): Promise<ConfirmOutcome> {
  return db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('membership_orders')
      .set({ status: 'paid', transaction_id: payment.transactionId, paid_at: now })
      .where('out_trade_no', '=', payment.outTradeNo)
      .where('amount', '=', payment.totalFee)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) === 0) {
      const known = await trx
        .selectFrom('membership_orders')
        .select('id')
        .where('out_trade_no', '=', payment.outTradeNo)
        .where('amount', '=', payment.totalFee)
        .where('status', '=', 'paid')
        .executeTakeFirst();
      return known ? 'already' : 'unknown';
    }
    const order = await trx
      .selectFrom('membership_orders')
      .selectAll()
      .where('out_trade_no', '=', payment.outTradeNo)
      .executeTakeFirstOrThrow();
    // Another order of this user may be granted at the same moment: the no-op write takes the row's
    // lock first (PostgreSQL's READ COMMITTED would let the later write drop the earlier period), and
    // the read after it sees what that grant committed. SQLite runs one write at a time already.
    await trx.updateTable('users').set({ id: order.user_id }).where('id', '=', order.user_id).execute();
    const user = await trx.selectFrom('users').selectAll().where('id', '=', order.user_id).executeTakeFirstOrThrow();
    await trx
      .updateTable('users')
      .set(membershipAfterPurchase(user, order.group_id, order.days, now))
      .where('id', '=', user.id)
      .execute();
    await creditCommissions(trx, order, rates, now);
    return 'granted';
  });
}
