/*
 * Drives video reports through one running test server and its database, from filing to closing.
 * Reports come in either as API calls with a viewer's token or as a form posted on the shared
 * page, and the cases read the stored rows back to see what was kept. The last group works the
 * console queue as a signed-in operator, whose decisions close the reports. Rows stay between
 * cases, so each case inserts its own video and looks only at that video's reports.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reportVideo } from '@protocol/calls/playback';
import * as calls from '@protocol/console/reports';
import { MSG_REPORTED } from '../src/areas/reports/report-call';
import { startTestServer, type TestServer } from './helper';
import { signedInOperator, type ConsoleClient } from './support/console-client';
import { pageClient } from './shared-pages-support';
import { insertVideo, videoRow } from './video-support';

let server: TestServer;
let reviewer: ConsoleClient & { name: string };

beforeAll(async () => {
  server = await startTestServer({ settings: { PASSWORD_SCRYPT_LOG_N: '10', TRUST_PROXY: '127.0.0.1' } });
  reviewer = await signedInOperator(server, 'reviewer');
});
afterAll(async () => {
  // If startup throws before server is assigned, the optional call keeps this hook from adding a
  // second error.
  await server?.close();
});

/**
 * Counts across the whole file, because the accounts live in one shared database and a repeated
 * mobile would name an existing user. The padding keeps the number at eleven digits: serial 7
 * gives 13600000007.
 */
let serial = 0;
async function viewer() {
  serial += 1;
  return server.createUser({ mobile: `1360000${String(serial).padStart(4, '0')}` });
}

function reportFromApp(token: string, id: number, reason = 'fraud') {
  return server.call(reportVideo.path, { id, reason }, token);
}

/**
 * Returns open and closed reports alike, in the order they were filed; callers that care filter on
 * the resolution fields.
 */
async function reportsOf(videoId: number) {
  return server.ctx.db.selectFrom('video_reports').selectAll().where('video_id', '=', videoId).orderBy('id').execute();
}

describe('reports from the play screen', () => {
  it('files one open report per viewer and video, and tells the reporter nothing more', async () => {
    const owner = await viewer();
    const video = await insertVideo(server, { user_id: owner.user.id });
    const { token, user } = await viewer();
    // The same viewer reports twice with different reasons. The second answer must equal the
    // first, so the app cannot tell from it that a report was already there.
    for (const reason of ['fraud', 'porn']) {
      const answer = await reportFromApp(token, video.id, reason);
      expect([answer.code, answer.msg, answer.data]).toEqual([0, MSG_REPORTED, null]);
    }
    // One row with the first reason shows that the repeat neither added a report nor overwrote the
    // open one.
    expect((await reportsOf(video.id)).map((row) => [row.reporter_user_id, row.reason, row.source])).toEqual([
      [user.id, 'fraud', 'app'],
    ]);
  });

  // Each row carries its own sender, since the token and video id exist only once the case runs.
  // Adding 100000 to the fresh id, say 7 to 100007, points beyond the videos inserted here.
  it.each([
    ['a reason not on the list', async (token: string, id: number) => reportFromApp(token, id, 'boring')],
    ['a video that may not be shown', async (token: string, id: number) => reportFromApp(token, id + 100000)],
  ])('refuses %s and files nothing', async (_case, send) => {
    const owner = await viewer();
    const video = await insertVideo(server, { user_id: owner.user.id });
    const { token } = await viewer();
    expect((await send(token, video.id)).code).not.toBe(0);
    expect(await reportsOf(video.id)).toEqual([]);
  });

  it('refuses an own video and a caller without a login', async () => {
    const owner = await viewer();
    const video = await insertVideo(server, { user_id: owner.user.id });
    expect((await reportFromApp(owner.token, video.id)).msg).toBe('不能举报自己的视频');
    expect((await reportFromApp('', video.id)).code).toBe(40099);
  });
});

describe('reports from a shared page', () => {
  it('offers "举报" on the video page, a form of reasons, and files what an own page posts', async () => {
    // The steps follow a visitor: open the video page, follow its report link, then post the form
    // from the page's own origin. The visitor has no account, so the stored row has a null
    // reporter_user_id and is told apart by reporter_key instead.
    const owner = await viewer();
    const video = await insertVideo(server, { user_id: owner.user.id });
    const client = pageClient(server, { forwardedFor: '198.51.100.77' });
    const page = await client.get(`/videoplay?videoid=${video.id}`);
    expect(page.text).toContain(`href="/videoplay/report?videoid=${video.id}"`);
    const form = await client.get(`/videoplay/report?videoid=${video.id}`);
    expect(form.status).toBe(200);
    expect(form.headers.get('content-security-policy')).toContain("form-action 'self'");
    expect(form.text).toContain('value="violence"');
    const posted = await client.post(
      '/videoplay/report',
      { videoid: String(video.id), reason: 'violence' },
      { origin: client.origin },
    );
    expect([posted.status, posted.text.includes('举报已提交')]).toEqual([200, true]);
    const [row] = await reportsOf(video.id);
    expect([row.reason, row.source, row.reporter_user_id, row.reporter_key.startsWith('c')]).toEqual([
      'violence',
      'page',
      null,
      true,
    ]);
  });

  // Each row breaks one thing. The foreign origin comes with a valid reason, so its 403 is due to
  // the origin; the own origin comes without a reason and gets 400. The word 'own' is a marker,
  // because client.origin is not known until the client exists.
  it.each([
    ['another site', { origin: 'https://evil.example' }, { videoid: '1', reason: 'porn' }, 403],
    ['no reason', 'own', { videoid: '1' }, 400],
  ] as const)('refuses a post from %s', async (_case, headers, fields, status) => {
    const owner = await viewer();
    const video = await insertVideo(server, { user_id: owner.user.id });
    const client = pageClient(server, { forwardedFor: '198.51.100.78' });
    await client.get(`/videoplay/report?videoid=${video.id}`);
    // The real id is spread in last and replaces the placeholder '1' from the table, so a post
    // accepted by mistake would show up in the rows of this video.
    const answer = await client.post(
      '/videoplay/report',
      { ...fields, videoid: String(video.id) },
      headers === 'own' ? { origin: client.origin } : headers,
    );
    expect(answer.status).toBe(status);
    expect(await reportsOf(video.id)).toEqual([]);
  });
});

describe('the console reports queue', () => {
  it('groups open reports by video, most reported first; a take-down closes them, hides the video and is audited', async () => {
    const owner = await viewer();
    const [many, few] = [
      await insertVideo(server, { user_id: owner.user.id }),
      await insertVideo(server, { user_id: owner.user.id }),
    ];
    // Every report needs a fresh viewer, since a second one from the same viewer would not add a
    // row. The result is three open reports for one video and one for the other.
    for (const reason of ['fraud', 'fraud', 'porn']) await reportFromApp((await viewer()).token, many.id, reason);
    await reportFromApp((await viewer()).token, few.id, 'other');

    const queue = await reviewer.call(calls.reports);
    const items = queue.body.items as { id: number; reports: number; reasons: { reason: string; count: number }[] }[];
    // Earlier cases leave open reports in the same database, so the queue may hold other videos.
    // Filtering keeps the queue's own order, which is what the next check is about.
    const mine = items.filter((item) => item.id === many.id || item.id === few.id);
    expect(mine.map((item) => [item.id, item.reports])).toEqual([
      [many.id, 3],
      [few.id, 1],
    ]);
    // The queue gives display labels instead of the reason codes and counts them per video: fraud,
    // fraud, porn becomes 2 and 1, the larger first.
    expect(mine[0].reasons).toEqual([
      { reason: '诈骗或虚假广告', count: 2 },
      { reason: '色情低俗', count: 1 },
    ]);

    expect((await reviewer.call(calls.takeDownReported, { videoId: many.id, note: '虚假广告' })).body).toEqual({ resolved: 3 });
    expect(await videoRow(server, many.id)).toMatchObject({ audit_status: 3, audit_note: '虚假广告' });
    expect((await reportsOf(many.id)).map((row) => row.resolution)).toEqual(['taken-down', 'taken-down', 'taken-down']);
    // Takes the newest entry by id, so this read has to come before any further console action
    // that might write to the log.
    const entry = await server.ctx.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect([entry.operator_name, entry.action, entry.target]).toEqual([reviewer.name, 'report.take-down', `video ${many.id}`]);
    expect(JSON.parse(entry.after)).toMatchObject({ openReports: 0, video: { audit_status: 3 } });

    // Dismissing closes the single report but leaves audit_status at 2, the value insertVideo gave
    // it, so the video stays approved.
    expect((await reviewer.call(calls.dismissReports, { videoId: few.id })).body).toEqual({ resolved: 1 });
    expect(await videoRow(server, few.id)).toMatchObject({ audit_status: 2 });
    const after = (await reviewer.call(calls.reports)).body.items as { id: number }[];
    expect(after.filter((item) => item.id === many.id || item.id === few.id)).toEqual([]);
    // a dismissed video can be reported anew
    await reportFromApp((await viewer()).token, few.id, 'other');
    // Counting only rows with a null resolved_at leaves out the dismissed report, so the one found
    // is the new one.
    expect((await reportsOf(few.id)).filter((row) => row.resolved_at === null)).toHaveLength(1);
  });

  it('refuses a take-down without a note', async () => {
    // A note of blanks counts as no note.
    expect((await reviewer.call(calls.takeDownReported, { videoId: 1, note: ' ' })).status).toBe(400);
  });
});
