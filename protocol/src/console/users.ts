import { consoleGet, consolePost } from './entry';

/** A paid stretch of one level, until a time. */
export interface MembershipPeriod {
  groupId: number;
  until: number;
}

/** A user of the list, with the level in force now. */
export interface UserListItem {
  id: number;
  mobile: string | null;
  nickname: string;
  groupId: number;
  memberUntil: number | null;
  disabledAt: number | null;
  createdAt: number;
}

/** A user as the detail shows them: the level now, every paid period, the state. */
export interface UserState {
  id: number;
  mobile: string | null;
  nickname: string;
  groupId: number;
  memberUntil: number | null;
  disabledAt: number | null;
  disabledReason: string | null;
  periods: MembershipPeriod[];
}

export interface UserOrder {
  id: number;
  outTradeNo: string;
  status: 'pending' | 'paid' | 'refunded';
  /** Fen. */
  amount: number;
  groupId: number;
  days: number;
  paidAt: number | null;
  createdAt: number;
  /** The plan's name; null once the plan is gone. */
  plan: string | null;
}

export interface UserEarning {
  id: number;
  /** Fen. */
  money: number;
  /** 1 from a direct fan, 2 from a fan's fan. */
  level: number;
  createdAt: number;
  fan: string | null;
  orderId: number;
}

export interface UserFan {
  id: number;
  nickname: string;
  mobile: string | null;
  createdAt: number;
}

export interface UserDetail {
  user: UserState;
  fans: number;
  videos: number;
  earningsFen: number;
  homepage: { homepageName: string; company: string } | null;
  orders: UserOrder[];
  recentEarnings: UserEarning[];
  recentFans: UserFan[];
}

export interface LevelChangeInput {
  id: number;
  level: number;
  /** add (the default above ordinary): a period after what is paid for; replace: one level instead of every period. */
  mode?: 'add' | 'replace';
  days?: number;
  /** A China-time date, yyyy-mm-dd. */
  until?: string;
}

export interface LevelPreview {
  before: MembershipPeriod[];
  after: MembershipPeriod[];
  takenAway: { groupId: number; days: number }[];
}

export interface UserChanged {
  user: UserState;
}

export interface UserListAnswer {
  items: UserListItem[];
  total: number;
  /** A search's count stopped at its cap: there are more than `total`. */
  totalCapped?: boolean;
  pageSize: number;
}

export const userList = consoleGet<{ q?: string; page?: number }, UserListAnswer>('/users');
export const userDetail = consoleGet<{ id: number }, UserDetail>('/users/detail');
export const levelPreview = consoleGet<LevelChangeInput, LevelPreview>('/users/level-preview');
export const setUserLevel = consolePost<LevelChangeInput, UserChanged>('/users/level');
export const disableUser = consolePost<{ id: number; reason?: string }, UserChanged>('/users/disable');
export const enableUser = consolePost<{ id: number }, UserChanged>('/users/enable');
