/*
 * Checks in the browser that the console's preview of a queued video's ad agrees with the
 * protocol's ad descriptions. The setup seeds one video per entry of AD_KINDS and gives each its
 * own ad row, built from the same RECORD and the same pictures. The test then clicks through those
 * videos and compares heading, text lines and cover with what adHeading and adTexts compute, so
 * the expected wording is not repeated here.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AD_KINDS, adHeading, adTexts, COPY_COMMAND_TEXT, QRCODE_HINT } from '../protocol/src/ad-kinds';
import type { NewAd } from '../server/src/db/tables/ads';
import { createAccount } from './harness/accounts';
import { openConsole, signInNewOperator } from './harness/console';
import { seedPlayableVideos } from './harness/playback';
import { useE2ESession } from './harness/session';

const OWNER = '13900000961';

/** One record with every kind's fields, so each kind shows just what it says it shows. */
const RECORD = {
  name: '阿澜的店',
  describe: '好物推荐',
  price: '59.9',
  post_coupon_price: '39.9',
  password: '￥Ab12￥',
  platform: '淘宝',
  link: 'https://shop.example/1',
  address: '人民路1号',
  telephone: '021-1',
} satisfies Partial<NewAd>;

describe('the ad of a queued video in the console', () => {
  const session = useE2ESession();
  // Keyed by kind.type: the setup fills it, and the test looks up the queue entry to click in it.
  const videoOfKind = new Map<number, number>();
  let pictures = { cover: '', head_sculpture: '', qrcode: '' };

  beforeAll(async () => {
    await createAccount(session.server, OWNER, 'lanying-ad-preview', '广告主人');
    const seeded = await seedPlayableVideos(
      session.server,
      OWNER,
      AD_KINDS.map((kind) => `第${kind.type}类广告`),
    );
    const db = session.server.ctx.db;
    // the seeded QR-code ad lends its pictures to every kind, the video its cover
    const qrAd = await db
      .selectFrom('ads')
      .select(['head_sculpture', 'qrcode'])
      .where('id', '=', seeded.adsId)
      .executeTakeFirstOrThrow();
    const video = await db.selectFrom('videos').select('cover').where('id', '=', seeded.videoIds[0]).executeTakeFirstOrThrow();
    pictures = { ...qrAd, cover: video.cover };
    const now = Date.now();
    for (const [i, kind] of AD_KINDS.entries()) {
      const ad = await db
        .insertInto('ads')
        .values({ ...RECORD, ...pictures, type: kind.type, user_id: seeded.ownerId, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Status 1 together with a submission time puts the video in the review queue, where the
      // test looks for it.
      await db
        .updateTable('videos')
        .set({ ads_id: ad.id, audit_status: 1, submitted_at: now - 60_000 })
        .where('id', '=', seeded.videoIds[i])
        .execute();
      videoOfKind.set(kind.type, seeded.videoIds[i]);
    }
  });

  it('shows each kind by the description the app and the shared pages share', async () => {
    const page = await openConsole(session.browser, session.server);
    await signInNewOperator(page, session.server, 'adpreview', 'reviewer');
    for (const kind of AD_KINDS) {
      await page.locator(`[data-video="${String(videoOfKind.get(kind.type))}"]`).click();
      const preview = page.locator('[data-test="ad-preview"]');
      // Polling waits until the preview has switched from the previous video; the lines further
      // down are read just once, so this has to come first.
      await expect.poll(() => preview.locator('.head').textContent()).toBe(adHeading(kind, RECORD.name));
      const expected = adTexts(kind, RECORD).map((line) => `${line.before}${line.value}${line.after}`);
      // Pushed in the order the preview shows them, since toEqual compares position by position.
      if (kind.button) expected.push(kind.button);
      if (kind.takeaway === 'qrcode') expected.push(QRCODE_HINT);
      if (kind.takeaway === 'password') expected.push(RECORD.password, COPY_COMMAND_TEXT);
      const shown = (await preview.innerText()).split('\n').map((line) => line.trim());
      // the heading, the kind's lines in order, then the link where the kind has one
      expect(shown.filter((line) => line !== '' && !line.startsWith('链接：')).slice(1)).toEqual(expected);
      // kind.picture is a key of pictures, so each kind is held to the image it names.
      expect(await preview.locator('img.cover').getAttribute('src')).toContain(pictures[kind.picture]);
    }
  });
});
