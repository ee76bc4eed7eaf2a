import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { pushSwitchNames, type YesNoCode, type PushSwitchName } from '../../db/tables/videos';

type Db = Kysely<Database>;

export type PushSwitches = Record<PushSwitchName, YesNoCode>;

/** Every switch on: the state of a user who never changed one. */
export function allSwitchesOn(): PushSwitches {
  return Object.fromEntries(pushSwitchNames.map((name) => [name, 1])) as PushSwitches;
}

export async function readPushSwitches(db: Db, userId: number): Promise<PushSwitches> {
  const row = await db.selectFrom('push_settings').selectAll().where('user_id', '=', userId).executeTakeFirst();
  if (!row) return allSwitchesOn();
  return Object.fromEntries(pushSwitchNames.map((name) => [name, row[name] === 2 ? 2 : 1])) as PushSwitches;
}

export async function writePushSwitch(
  db: Db,
  userId: number,
  name: PushSwitchName,
  value: YesNoCode,
  now: number,
): Promise<void> {
  await db
    .insertInto('push_settings')
    .values({ user_id: userId, [name]: value, updated_at: now })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet({ [name]: value, updated_at: now }))
    .execute();
}

/** Whether the owner collects visitor records (the "访客追踪开关"). */
export async function visitorTrackingOn(db: Db, ownerId: number): Promise<boolean> {
  const row = await db.selectFrom('push_settings').select('visitor_tracks').where('user_id', '=', ownerId).executeTakeFirst();
  return row?.visitor_tracks !== 2;
}
