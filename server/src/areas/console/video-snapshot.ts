import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

/** What the audit log keeps of a video around a change. */
export async function videoSnapshot(db: Kysely<Database>, id: number) {
  return (
    (await db
      .selectFrom('videos')
      .select(['id', 'user_id', 'title', 'audit_status', 'audit_note', 'audit_time', 'taken_down_at', 'is_public', 'deleted_at'])
      .where('id', '=', id)
      .executeTakeFirst()) ?? null
  );
}
