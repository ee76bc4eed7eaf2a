import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { findHomepage, homepageFields } from '../centre/index';
import { findUserById } from '../user/index';
import { isMember } from '../membership';

type Db = Kysely<Database>;

/** What the public homepage shows of its owner. */
export interface PublicHomepage {
  userId: number;
  homepageName: string;
  nickname: string;
  avatar: string;
  company: string;
  autograph: string;
  telephone: string;
  wechat: string;
  qrcode: string;
  groupId: number;
}

/**
 * A user's homepage while it is open, by the app's rule: every field of the homepage settings
 * filled in, a membership running, the account not disabled. Null otherwise (also for an unknown user).
 */
export async function findOpenHomepage(db: Db, userId: number, now: number): Promise<PublicHomepage | null> {
  const user = await findUserById(db, userId);
  // a disabled account's homepage is closed with its videos
  if (!user || user.disabled_at !== null || !isMember(user, now)) return null;
  const settings = await findHomepage(db, userId);
  if (!settings || homepageFields.some((field) => settings[field].trim() === '')) return null;
  return {
    userId,
    homepageName: settings.homepage_name,
    nickname: settings.nickname,
    avatar: settings.avatar,
    company: settings.company,
    autograph: settings.autograph,
    telephone: settings.telephone,
    wechat: settings.wechat,
    qrcode: settings.qrcode,
    groupId: user.group_id,
  };
}
