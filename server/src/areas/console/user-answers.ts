/*
 * Turns database rows and user snapshots into the answers of the console's user calls, from
 * snake_case columns to camelCase fields. The functions are pure: they read no database and no
 * clock, so whatever depends on the time must be settled in the row before it gets here.
 */
import type { UserEarning, UserFan, UserListItem, UserOrder, UserState } from '@protocol/console/users';
import type { HomepageRow } from '../../db/tables/centre';
import type { UserSnapshot } from './user-snapshot';
import type { recentEarningsOf, recentFansOf, recentOrdersOf } from './user-repository';

/**
 * The type of one row of a repository query, so a column dropped from the query fails to compile
 * here.
 */
type RowOf<F extends (...args: never[]) => Promise<unknown[]>> = Awaited<ReturnType<F>>[number];

/** A user of the list, the level in force already put in place of the stored one. */
export function userListItemOf(row: {
  id: number;
  mobile: string | null;
  nickname: string;
  group_id: number;
  member_until: number | null;
  disabled_at: number | null;
  created_at: number;
}): UserListItem {
  // Fields are named one by one, so the next_group_id and next_member_until that the list reads do
  // not go out.
  return {
    id: row.id,
    mobile: row.mobile,
    nickname: row.nickname,
    groupId: row.group_id,
    memberUntil: row.member_until,
    disabledAt: row.disabled_at,
    createdAt: row.created_at,
  };
}

export function userStateOf(snapshot: UserSnapshot): UserState {
  return {
    id: snapshot.id,
    mobile: snapshot.mobile,
    nickname: snapshot.nickname,
    groupId: snapshot.group_id,
    memberUntil: snapshot.member_until,
    disabledAt: snapshot.disabled_at,
    disabledReason: snapshot.disabled_reason,
    periods: snapshot.periods,
  };
}

export function userOrderOf(row: RowOf<typeof recentOrdersOf>): UserOrder {
  return {
    id: row.id,
    outTradeNo: row.out_trade_no,
    status: row.status,
    amount: row.amount,
    groupId: row.group_id,
    days: row.days,
    paidAt: row.paid_at,
    createdAt: row.created_at,
    plan: row.plan,
  };
}

/**
 * The fan's nickname is null when the left join finds no user.
 */
export function userEarningOf(row: RowOf<typeof recentEarningsOf>): UserEarning {
  return {
    id: row.id,
    money: row.money,
    level: row.level,
    createdAt: row.created_at,
    fan: row.fan,
    orderId: row.order_id,
  };
}

export function userFanOf(row: RowOf<typeof recentFansOf>): UserFan {
  return { id: row.id, nickname: row.nickname, mobile: row.mobile, createdAt: row.created_at };
}

/**
 * A missing row becomes null, which JSON keeps; an undefined field would vanish from the answer.
 */
export function homepageSummaryOf(row: HomepageRow | undefined): { homepageName: string; company: string } | null {
  return row ? { homepageName: row.homepage_name, company: row.company } : null;
}
