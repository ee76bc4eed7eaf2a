import { equalAsNumbers } from '../equalAsNumbers';

/** Membership levels (`group_id`): 1 ordinary, 2 annual member, any other value super member. */
export type Level = 'ordinary' | 'annual' | 'super';

export function levelOf(groupId: unknown): Level {
  if (equalAsNumbers(groupId, 1)) return 'ordinary';
  if (equalAsNumbers(groupId, 2)) return 'annual';
  return 'super';
}

/** A badge follows the name of anyone with a membership. */
export function showsBadge(groupId: unknown): boolean {
  return levelOf(groupId) !== 'ordinary';
}
