import type { UserRow } from '../../db/schema';
import type { YesNoCode } from '../../db/tables/videos';
import { isMember } from '../membership';

/** 1 exactly while the user's membership is active: the right to point a video at the homepage. */
export function homepageSwitching(user: UserRow, now: number): YesNoCode {
  return isMember(user, now) ? 1 : 2;
}

/** 1 when the user may see visitors and clients (a membership unlocks it), else 2. */
export function visitorRecordRight(user: UserRow, now: number): YesNoCode {
  return isMember(user, now) ? 1 : 2;
}
