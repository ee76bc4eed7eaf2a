import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { Refusal } from '../refusal';
import { fenOf, mustHaveChanged, wholeNumber } from './checks';

type Db = Kysely<Database>;
const MAX_PLAN_NAME = 30;

export interface NewPlan {
  name: string;
  level: number;
  days: number;
  /** Yuan as typed. */
  price: string;
  promotionPrice?: string;
  sort: number;
}

export async function listPlans(db: Db) {
  return db.selectFrom('membership_plans').selectAll().orderBy('sort').orderBy('id').execute();
}

export async function addPlan(db: Db, plan: NewPlan, now: number) {
  const name = plan.name.trim();
  if (name === '' || [...name].length > MAX_PLAN_NAME) throw new Refusal('plan.name-length', { max: MAX_PLAN_NAME });
  if (plan.level !== 2 && plan.level !== 3) throw new Refusal('plan.level-unknown', {});
  const original = fenOf(plan.price, 'price');
  const promotion = plan.promotionPrice === undefined ? undefined : fenOf(plan.promotionPrice, 'promotion-price');
  return db
    .insertInto('membership_plans')
    .values({
      name,
      group_id: plan.level,
      days: wholeNumber(plan.days, 'days', 1, 36500),
      original_price: original,
      activity_price: promotion ?? original,
      expire: promotion !== undefined ? 1 : 2,
      sort: wholeNumber(plan.sort, 'sort', -1_000_000, 1_000_000),
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export interface PlanPriceChange {
  price?: string;
  promotionPrice?: string;
  noPromotion?: boolean;
}

/** A new price or promotion; orders made before keep theirs. */
export async function changePlanPrice(db: Db, id: number, change: PlanPriceChange): Promise<void> {
  if (change.noPromotion && change.promotionPrice !== undefined) throw new Refusal('plan.promotion-and-none', {});
  const set: { original_price?: number; activity_price?: number; expire?: number } = {};
  if (change.price !== undefined) set.original_price = fenOf(change.price, 'price');
  if (change.promotionPrice !== undefined) {
    set.activity_price = fenOf(change.promotionPrice, 'promotion-price');
    set.expire = 1;
  }
  if (change.noPromotion) set.expire = 2;
  if (Object.keys(set).length === 0) throw new Refusal('plan.price-unchanged', {});
  const result = await db.updateTable('membership_plans').set(set).where('id', '=', id).executeTakeFirst();
  mustHaveChanged(result.numUpdatedRows, () => new Refusal('plan.not-found', { id }));
}

/** A plan's name and days; orders made before keep the days they were sold with. */
export async function changePlanTerms(db: Db, id: number, change: { name?: string; days?: number }): Promise<void> {
  const set: { name?: string; days?: number } = {};
  if (change.name !== undefined) {
    const name = change.name.trim();
    if (name === '' || [...name].length > MAX_PLAN_NAME) throw new Refusal('plan.name-length', { max: MAX_PLAN_NAME });
    set.name = name;
  }
  if (change.days !== undefined) set.days = wholeNumber(change.days, 'days', 1, 36500);
  if (Object.keys(set).length === 0) throw new Refusal('plan.terms-unchanged', {});
  const result = await db.updateTable('membership_plans').set(set).where('id', '=', id).executeTakeFirst();
  mustHaveChanged(result.numUpdatedRows, () => new Refusal('plan.not-found', { id }));
}

/** Withdraws a plan from sale; old orders keep naming it. */
export async function removePlan(db: Db, id: number, now: number): Promise<void> {
  const result = await db
    .updateTable('membership_plans')
    .set({ removed_at: now })
    .where('id', '=', id)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
  mustHaveChanged(result.numUpdatedRows, () => new Refusal('plan.not-on-sale', { id }));
}
