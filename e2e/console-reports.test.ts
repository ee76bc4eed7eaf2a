/*
 * Reports one video by two routes and follows it to its removal. An anonymous visitor uses the
 * link on the shared page, a signed-in user long-presses the picture in the app, and a reviewer
 * then finds both reasons against the same video in the console and takes it down. Finally the
 * shared page and the database must both show the removal.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createAccount, logInByPassword } from './harness/accounts';
import { openPhone } from './harness/browser';
import { openConsole, signInNewOperator } from './harness/console';
import { seedPlayableVideos, type SeededVideos } from './harness/playback';
import { useE2ESession } from './harness/session';

const SHOTS = process.env.CONSOLE_SHOTS_DIR;

describe('a viewer reports a shared video and a reviewer takes it down', () => {
  const session = useE2ESession();
  let seeded: SeededVideos;

  beforeAll(async () => {
    // Two accounts are needed: one owns the video, the other reports it from the app.
    await createAccount(session.server, '13900000031', 'lanying-reports', '被举报的主人');
    await createAccount(session.server, '13900000032', 'lanying-reports', '举报的观众');
    seeded = await seedPlayableVideos(session.server, '13900000031', ['虚假广告视频']);
  });

  it('walks the "举报" link of the shared page, then the console queue', async () => {
    const [videoId] = seeded.videoIds;
    const { page: phone } = await openPhone(session.browser, `${session.server.url}/videoplay?videoid=${videoId}`);
    await phone.getByRole('link', { name: '举报' }).click();
    await phone.getByLabel('诈骗或虚假广告').check();
    if (SHOTS) await phone.screenshot({ path: `${SHOTS}/report-page.png` });
    await phone.getByRole('button', { name: '提交举报' }).click();
    await phone.getByText('举报已提交，我们会尽快处理').waitFor();

    // a user of the app reports it with a long press on the play screen
    const app = await session.open('/logon/login', { PolicyAgreement: 'true' });
    await logInByPassword(app, '13900000032', 'lanying-reports');
    // Sets the hash inside the running app, so the login just made is kept and no page load is
    // needed.
    await app.evaluate(
      (hash) => {
        location.hash = hash;
      },
      `#/videoplay/${String(videoId)}`,
    );
    const picture = app.locator(`.slide[data-video-id="${String(videoId)}"] [data-testid="picture"]`);
    await picture.waitFor({ timeout: 10000 });
    // boundingBox gives null for an element that is not visible, hence the wait for the picture
    // first.
    const box = (await picture.boundingBox())!;
    // above the middle, where the login's toast may still stand
    await app.mouse.move(box.x + box.width / 2, box.y + box.height / 4);
    // The button stays down until the sheet appears, because the long press is what opens it;
    // releasing earlier would make this a plain tap.
    await app.mouse.down();
    await app.getByText('举报该视频').waitFor({ timeout: 5000 });
    await app.mouse.up();
    if (SHOTS) await app.screenshot({ path: `${SHOTS}/report-sheet.png` });
    await app.locator('.van-action-sheet__item', { hasText: '违法违规' }).click();
    await app.getByText('举报已提交，我们会尽快处理').waitFor();

    const desk = await openConsole(session.browser, session.server);
    await signInNewOperator(desk, session.server, 'reviewer9', 'reviewer');
    await desk.getByRole('link', { name: '举报处理' }).click();
    await desk.getByRole('cell', { name: '虚假广告视频' }).waitFor();
    // Reports are counted per reason, so the two routes show up as two reasons with one report
    // each.
    await desk.getByText('诈骗或虚假广告 ×1').waitFor();
    await desk.getByText('违法违规 ×1').waitFor();
    if (SHOTS) await desk.screenshot({ path: `${SHOTS}/reports.png` });
    await desk.getByRole('button', { name: '下架视频' }).click();
    await desk.getByPlaceholder('如：诈骗或虚假广告').fill('虚假广告');
    await desk.getByRole('button', { name: '确定下架' }).click();
    // The one decision settles both reports, which leaves the queue empty.
    await desk.getByText('没有待处理的举报').waitFor();

    // Loaded afresh, since the phone still shows the page from before the removal.
    await phone.goto(`${session.server.url}/videoplay?videoid=${videoId}`);
    await phone.getByText('该视频已删除').waitFor();
    const video = await session.server.ctx.db
      .selectFrom('videos')
      .select(['audit_status', 'audit_note'])
      .where('id', '=', videoId)
      .executeTakeFirstOrThrow();
    // The reason typed by the reviewer is stored with the video as its audit_note.
    expect(video).toEqual({ audit_status: 3, audit_note: '虚假广告' });
  });
});
