import type { AdType } from '../src/db/tables/ads';
import { newStoredPath } from '../src/services/storage';
import { solidPng } from '../src/services/maps/blank-tile';
import type { TestServer } from './helper';
import { expectOk } from './video-support';

/** Uploads `count` small PNGs as the user; gives their stored paths in order. */
export async function uploadImages(server: TestServer, token: string, count: number): Promise<string[]> {
  const files = Array.from({ length: count }, (_, i) => ({
    bytes: solidPng(2, [i % 256, 10, 20]),
    filename: `p${String(i)}.png`,
    type: 'image/png',
  }));
  const paths: string[] = [];
  // one upload takes at most 15 files
  for (let at = 0; at < files.length; at += 15)
    paths.push(...(expectOk(await server.upload(files.slice(at, at + 15), token)) as string[]));
  return paths;
}

/** Records a stored video file (as extraction leaves one) and gives its path. */
export async function storedVideoFile(server: TestServer, ownerId: number): Promise<string> {
  const path = newStoredPath('mp4', server.clock.now());
  await server.ctx.db
    .insertInto('files')
    .values({ path, owner_id: ownerId, mime: 'video/mp4', bytes: 1000, created_at: server.clock.now() })
    .execute();
  return path;
}

export interface SampleImages {
  cover: string;
  avatar: string;
  qrcode: string;
  pictures: string[];
}

/** A valid save of each kind, as its editor sends it. */
export function sampleAd(type: AdType, images: SampleImages): Record<string, unknown> {
  switch (type) {
    case 1:
      return {
        type,
        id: '',
        cover: images.cover,
        name: '蓝牙耳机',
        describe: '降噪长续航',
        price: '199.00',
        link: 'https://shop.example/item/1',
        sort: null,
      };
    case 2:
      return { type, id: '', head_sculpture: images.avatar, qrcode: images.qrcode, name: '澜映公众号', describe: '每日好物推荐' };
    case 3:
      return {
        type,
        id: '',
        cover: images.cover,
        name: '保温杯',
        price: '89',
        post_coupon_price: '59.9',
        password: '￥AbCd1234￥',
        platform: '淘宝',
        sort: '',
      };
    case 4:
      return {
        type,
        id: '',
        cover: images.cover,
        name: '官网',
        link: 'http://lanying.example/',
        describe: '了解更多',
        sort: '3',
      };
    case 5:
      return {
        type,
        id: '',
        cover: images.cover,
        name: '街角咖啡',
        address: '上海市黄浦区南京东路300号【南京路步行街】',
        telephone: '021-12345678',
        link: '',
        describe: '手冲咖啡与甜点',
        pictures: images.pictures.join(','),
        latitude: '31.23523',
        longitude: 121.47503,
      };
  }
}
