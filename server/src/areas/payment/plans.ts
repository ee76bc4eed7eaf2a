import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { PlanRow } from '../../db/tables/centre';
import { yuan } from '../centre/index';

type Db = Kysely<Database>;

/** Plans on sale, in their order. */
export async function plansOnSale(db: Db): Promise<PlanRow[]> {
  return db.selectFrom('membership_plans').selectAll().where('removed_at', 'is', null).orderBy('sort').orderBy('id').execute();
}

export async function findPlanOnSale(db: Db, id: number): Promise<PlanRow | undefined> {
  return db.selectFrom('membership_plans').selectAll().where('id', '=', id).where('removed_at', 'is', null).executeTakeFirst();
}

/** What a plan costs now, in fen: the promotional price while it applies. */
export function planPrice(plan: PlanRow): number {
  return plan.expire === 1 ? plan.activity_price : plan.original_price;
}

/** A plan as the upgrade screen lists it (prices in yuan). */
export function planItem(plan: PlanRow) {
  return {
    id: plan.id,
    name: plan.name,
    expire: plan.expire,
    activity_price: yuan(plan.activity_price),
    original_price: yuan(plan.original_price),
  };
}
