import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { InputError } from '../input-error';
import { fenOf, mustHaveChanged, wholeNumber } from './checks';

type Db = Kysely<Database>;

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
  if (name === '' || [...name].length > 30) throw new InputError('--name must be 1 to 30 characters');
  if (plan.level !== 2 && plan.level !== 3) throw new InputError('--level must be 2 (annual member) or 3 (super member)');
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
  if (change.noPromotion && change.promotionPrice !== undefined)
    throw new InputError('give --promotion-price or --no-promotion, not both');
  const set: { original_price?: number; activity_price?: number; expire?: number } = {};
  if (change.price !== undefined) set.original_price = fenOf(change.price, 'price');
  if (change.promotionPrice !== undefined) {
    set.activity_price = fenOf(change.promotionPrice, 'promotion-price');
    set.expire = 1;
  }
  if (change.noPromotion) set.expire = 2;
  if (Object.keys(set).length === 0) throw new InputError('nothing to change: give --price, --promotion-price or --no-promotion');
  const result = await db.updateTable('membership_plans').set(set).where('id', '=', id).executeTakeFirst();
  mustHaveChanged(result.numUpdatedRows, `no plan ${id}`);
}

/** A plan's name and days; orders made before keep the days they were sold with. */
export async function changePlanTerms(db: Db, id: number, change: { name?: string; days?: number }): Promise<void> {
  const set: { name?: string; days?: number } = {};
  if (change.name !== undefined) {
    const name = change.name.trim();
    if (name === '' || [...name].length > 30) throw new InputError('套餐名称为1到30个字');
    set.name = name;
  }
  if (change.days !== undefined) set.days = wholeNumber(change.days, 'days', 1, 36500);
  if (Object.keys(set).length === 0) throw new InputError('没有要修改的内容');
  const result = await db.updateTable('membership_plans').set(set).where('id', '=', id).executeTakeFirst();
  mustHaveChanged(result.numUpdatedRows, `no plan ${id}`);
}

/** Withdraws a plan from sale; old orders keep naming it. */
export async function removePlan(db: Db, id: number, now: number): Promise<void> {
  const result = await db
    .updateTable('membership_plans')
    .set({ removed_at: now })
    .where('id', '=', id)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
  mustHaveChanged(result.numUpdatedRows, `no plan ${id} on sale`);
}
