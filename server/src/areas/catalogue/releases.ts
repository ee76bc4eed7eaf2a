import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { MAX_VERSION_NAME, VERSION_NAME } from '../home/index';
import { Refusal } from '../refusal';
import { httpAddress, mustHaveChanged } from './checks';

type Db = Kysely<Database>;
const MAX_PACKAGE_URL = 1024;
const MAX_NOTES = 2000;

export async function listReleases(db: Db) {
  return db.selectFrom('app_releases').selectAll().orderBy('id', 'desc').execute();
}

export async function addRelease(
  db: Db,
  fields: { version: string; packageUrl: string; forced: boolean; notes: string },
  now: number,
) {
  if (!VERSION_NAME.test(fields.version) || fields.version.length > MAX_VERSION_NAME)
    throw new Refusal('release.version-form', { version: fields.version });
  const packageUrl = httpAddress(fields.packageUrl, 'packageUrl', MAX_PACKAGE_URL);
  if (fields.notes.length > MAX_NOTES) throw new Refusal('release.notes-too-long', { max: MAX_NOTES });
  return db
    .insertInto('app_releases')
    .values({
      version_name: fields.version,
      package_url: packageUrl,
      forced_update: fields.forced ? 1 : 0,
      notes: fields.notes,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Withdraws a release, so that the update check no longer offers it. */
export async function removeRelease(db: Db, id: number): Promise<void> {
  const removed = await db.deleteFrom('app_releases').where('id', '=', id).executeTakeFirst();
  mustHaveChanged(removed.numDeletedRows, () => new Refusal('release.not-found', { id }));
}
