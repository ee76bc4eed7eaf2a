import QRCode from 'qrcode';
import { playableMp4 } from '../../server/src/services/samples/playable';
import { blockJpeg } from '../../server/src/services/samples/jpeg';
import { gradientPainter } from '../../server/src/services/samples/colors';
import { newStoredPath } from '../../server/src/services/storage';
import type { AppServer } from './server';

async function store(server: AppServer, ownerId: number, ext: string, bytes: Buffer, mime: string): Promise<string> {
  const now = Date.now();
  const path = newStoredPath(ext, now);
  await server.ctx.storage.put(path, bytes);
  await server.ctx.db
    .insertInto('files')
    .values({ path, owner_id: ownerId, mime, bytes: bytes.length, created_at: now })
    .execute();
  return path;
}

export interface SeededVideos {
  ownerId: number;
  /** In the owner's play order. */
  videoIds: number[];
  adsId: number;
}

/**
 * Approved videos of an account that plays the real sample file, the middle one carrying a QR-code
 * ad; given in the owner's play order (sort 1, 2, 3...).
 */
export async function seedPlayableVideos(server: AppServer, mobile: string, titles: string[]): Promise<SeededVideos> {
  const user = await server.ctx.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
  const now = Date.now();
  const cover = await store(
    server,
    user.id,
    'jpg',
    blockJpeg(180, 320, gradientPainter([250, 120, 60], [40, 60, 160])),
    'image/jpeg',
  );
  const avatar = await store(
    server,
    user.id,
    'jpg',
    blockJpeg(96, 96, gradientPainter([60, 150, 255], [255, 255, 255])),
    'image/jpeg',
  );
  const qrcode = await store(
    server,
    user.id,
    'png',
    await QRCode.toBuffer('https://lanying.example/follow', { width: 200 }),
    'image/png',
  );
  const ad = await server.ctx.db
    .insertInto('ads')
    .values({
      user_id: user.id,
      type: 2,
      name: '澜映公众号',
      describe: '每日好物推荐',
      head_sculpture: avatar,
      qrcode,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const category = await server.ctx.db.selectFrom('video_categories').select('id').orderBy('id').executeTakeFirstOrThrow();
  const videoIds: number[] = [];
  for (const [i, title] of titles.entries()) {
    const link = await store(server, user.id, 'mp4', playableMp4(), 'video/mp4');
    const row = await server.ctx.db
      .insertInto('videos')
      .values({
        user_id: user.id,
        title,
        cover,
        link,
        classification_id: category.id,
        sort: i + 1,
        ads_id: i === 1 ? ad.id : null,
        audit_status: 2,
        submitted_at: now,
        audit_time: now,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    videoIds.push(row.id);
  }
  return { ownerId: user.id, videoIds, adsId: ad.id };
}
