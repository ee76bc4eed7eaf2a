import type { ColumnType, Generated, Selectable } from 'kysely';
import type { Millis } from '../schema';

type Counter = ColumnType<number, number | undefined, number>;

/** What a user shows on the public homepage; one row once the settings were saved. */
export interface HomepagesTable {
  user_id: number;
  homepage_name: string;
  company: string;
  nickname: string;
  telephone: string;
  wechat: string;
  autograph: string;
  /** Stored image paths (`/uploads/...`). */
  avatar: string;
  qrcode: string;
  updated_at: Millis;
}

/** Who brought a user in: one inviter per fan, set once. */
export interface FansTable {
  fan_id: number;
  inviter_id: number;
  /** The inviter's own inviter, kept by the database as fans join. */
  grand_inviter_id: ColumnType<number | null, never, never>;
  created_at: Millis;
}

/** A user's direct and indirect fans, counted by the database as fans join. */
export interface FanCountsTable {
  user_id: number;
  direct: Counter;
  indirect: Counter;
}

/** Everything a user has earned, in fen, kept by the database as commissions come and go. */
export interface EarningTotalsTable {
  user_id: number;
  money: Counter;
}

/** A membership plan on sale. Prices in fen. */
export interface MembershipPlansTable {
  id: Generated<number>;
  name: string;
  /** The level the plan grants (2 annual member, 3 super member). */
  group_id: number;
  days: number;
  activity_price: number;
  original_price: number;
  /** 1 while the promotional price applies, 2 otherwise. */
  expire: number;
  sort: Counter;
  /** Plans are withdrawn, never deleted, so that old orders keep their plan. */
  removed_at: Millis | null;
  created_at: Millis;
}

export type OrderStatus = 'pending' | 'paid' | 'refunded';

/** One payment order for a plan; what it grants is copied from the plan when it is made. */
export interface MembershipOrdersTable {
  id: Generated<number>;
  out_trade_no: string;
  user_id: number;
  plan_id: number;
  group_id: number;
  days: number;
  /** Fen. */
  amount: number;
  status: ColumnType<OrderStatus, OrderStatus | undefined, OrderStatus>;
  transaction_id: string | null;
  paid_at: Millis | null;
  created_at: Millis;
}

/** One commission: `user_id` earned `money` fen through the fan's paid order. */
export interface EarningsTable {
  id: Generated<number>;
  user_id: number;
  fan_id: number;
  order_id: number;
  /** 1 the fan's inviter, 2 the inviter's inviter. */
  level: number;
  money: number;
  created_at: Millis;
}

/** An invitation poster: background picture and where the user's QR code goes on it, in pixels. */
export interface PosterBackgroundsTable {
  id: Generated<number>;
  picture: string;
  width: number;
  height: number;
  x: number;
  y: number;
  /** Side of the QR code picture drawn at (x, y). */
  qr_size: number;
  sort: Counter;
  created_at: Millis;
}

/** Visits of one viewer to one owner's homepage, for the owner's client details. */
export interface HomepageVisitsTable {
  id: Generated<number>;
  owner_id: number;
  viewer_id: number;
  frequency: Counter;
  first_time: Millis;
  modify_time: Millis;
}

export interface CentreTables {
  homepages: HomepagesTable;
  fans: FansTable;
  fan_counts: FanCountsTable;
  membership_plans: MembershipPlansTable;
  membership_orders: MembershipOrdersTable;
  earnings: EarningsTable;
  earning_totals: EarningTotalsTable;
  poster_backgrounds: PosterBackgroundsTable;
  homepage_visits: HomepageVisitsTable;
}

export type HomepageRow = Selectable<HomepagesTable>;
export type PlanRow = Selectable<MembershipPlansTable>;
export type OrderRow = Selectable<MembershipOrdersTable>;
export type PosterRow = Selectable<PosterBackgroundsTable>;
