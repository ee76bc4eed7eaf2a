import type { Kysely } from 'kysely';
import { unsortedLast } from '../../db/owner-order';
import type { Database } from '../../db/schema';
import type { VideoRow } from '../../db/tables/videos';
import { isListed } from './repository';

/** The neighbours of a video in its owner's play sequence; 0 where there is none. */
export interface Neighbours {
  previous: number;
  next: number;
}

type Db = Kysely<Database>;
type Direction = 'previous' | 'next';

/**
 * The owner's listed videos in the owner's order (`sort` ascending with unset last, then newest),
 * as the homepage lists them; a video outside that list (a private own one) has no neighbours.
 */
export async function neighboursOf(db: Db, video: VideoRow): Promise<Neighbours> {
  const listed = video.audit_status === 2 && video.is_public === 1 && video.deleted_at === null;
  if (!listed) return { previous: 0, next: 0 };
  const [previous, next] = await Promise.all([neighbour(db, video, 'previous'), neighbour(db, video, 'next')]);
  return { previous, next };
}

/**
 * The owner's order is (unsorted last, sort, created_at desc, id desc). The neighbour is the first
 * row past the video's key: the same key up to one column and past it in that column, tried from
 * the last column to the first. Each try is one seek into the owner-order index.
 */
async function neighbour(db: Db, video: VideoRow, direction: Direction): Promise<number> {
  const forward = direction === 'next';
  const unsorted = video.sort === null ? 1 : 0;
  const base = () => db.selectFrom('videos').select('id').where('user_id', '=', video.user_id).where(isListed).limit(1);
  // the columns before `from` are fixed by the query's equalities; ordering by them too would
  // keep SQLite from reading the order off the index
  const ordered = (query: ReturnType<typeof base>, from: 'unsorted' | 'sort' | 'created_at' | 'id') => {
    const asc = forward ? 'asc' : 'desc';
    const desc = forward ? 'desc' : 'asc';
    if (from === 'unsorted' || from === 'sort') query = query.orderBy('sort', asc);
    if (from !== 'id') query = query.orderBy('created_at', desc);
    return query.orderBy('id', desc);
  };
  const sameGroup = () => base().where(unsortedLast, '=', unsorted);
  const sameSort = () => (video.sort === null ? sameGroup() : sameGroup().where('sort', '=', video.sort));
  const tries = [
    ordered(
      sameSort()
        .where('created_at', '=', video.created_at)
        .where('id', forward ? '<' : '>', video.id),
      'id',
    ),
    ordered(sameSort().where('created_at', forward ? '<' : '>', video.created_at), 'created_at'),
  ];
  if (video.sort !== null) tries.push(ordered(sameGroup().where('sort', forward ? '>' : '<', video.sort), 'sort'));
  // the sorted videos come before the unsorted ones
  if (forward ? unsorted === 0 : unsorted === 1) tries.push(ordered(base().where(unsortedLast, '=', 1 - unsorted), 'unsorted'));
  for (const query of tries) {
    const row = await query.executeTakeFirst();
    if (row) return row.id;
  }
  return 0;
}
