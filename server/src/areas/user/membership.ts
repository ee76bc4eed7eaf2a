/** Membership levels (`group_id`): 1 ordinary, 2 annual member, any other value super member. */
export const GROUP_ORDINARY = 1;
export const GROUP_ANNUAL = 2;

export interface MembershipFields {
  group_id: number;
  member_until: number | null;
}

/** True while the user holds a membership: a level other than ordinary whose end lies ahead. */
export function isMember(user: MembershipFields, now: number = Date.now()): boolean {
  return user.group_id !== GROUP_ORDINARY && user.member_until !== null && user.member_until > now;
}

/** The level that counts now: a membership that has run out is an ordinary one. */
export function effectiveGroupId(user: MembershipFields, now: number = Date.now()): number {
  return isMember(user, now) ? user.group_id : GROUP_ORDINARY;
}

/** The level's name, as the membership table of the app names it. */
export function groupName(groupId: number): string {
  if (groupId === GROUP_ORDINARY) return '普通会员';
  if (groupId === GROUP_ANNUAL) return '年费会员';
  return '超级会员';
}
