/*
 * Drives the service through a real nginx and checks what the two do together: browser flows over
 * HTTP/2 and TLS, the client address the service records, forwarded headers, refused paths and
 * hosts, body size, caching and redirects. Browser tests use pages opened by the proxied session,
 * while header and status checks send raw requests from a chosen loopback address. Results are
 * then confirmed in the service's own database through the session's server context. The tests use
 * different mobile numbers, so rows and counters of one are not mistaken for those of another.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dataDecode, dataEncrypt } from '../protocol/src/index';
import { reviewCommand } from '../server/src/admin/commands/review';
import type { SettingsInput } from '../server/src/config/settings';
import { FIXTURE_TITLE, shareTextFor } from './fixtures/share-site/index';
import { createAccount, smsCodeFor } from './harness/accounts';
import { requestThrough } from './harness/nginx';
import { seedPlayableVideos } from './harness/playback';
import { useProxiedSession } from './harness/proxied';
import { useShareSite } from './harness/shareSite';
import { chooseFirstCategory } from './harness/videoEditor';

const consented = { PolicyAgreement: 'true' };
/**
 * Steps that wait for the service or for media get 15 seconds; a poll without this option falls
 * back to Vitest's much shorter default.
 */
const POLL = { timeout: 15000 };
/**
 * Feeds both the server setting and the number of calls in the cap test. The expected codes there
 * are written out for a cap of 3, so changing this means changing that list too.
 */
const SMS_CAP = 3;
const SEND_SMS = '/index.php/app/user/sendSms.html';

describe('the service behind the deployed nginx site', () => {
  // the refused stand-ins are logged as warnings, which are expected here
  const settings: SettingsInput = { SMS_DAILY_LIMIT_PER_IP: String(SMS_CAP), LOG_LEVEL: 'error' };
  const shareSite = useShareSite(settings);
  const session = useProxiedSession(settings);

  /** A call as the app makes it, sent through nginx from a loopback address of the test's choice. */
  async function callThrough(from: string, path: string, params: Record<string, unknown>, headers: Record<string, string> = {}) {
    // The test plays the app's side: the request is encrypted for the server with its public key,
    // and the answer is opened with the app's private key.
    const { keys } = session.server.ctx;
    // The fixed client and version come after the spread, so they win over entries of the same
    // name in params.
    const data = dataEncrypt({ ...params, client: 'android', version: '1.0' }, keys.serverPublic);
    const answer = await requestThrough(session.nginx, {
      from,
      path,
      method: 'POST',
      headers,
      body: new URLSearchParams({ data, token: '' }).toString(),
    });
    // The HTTP status is not looked at here. A body that is not JSON, such as an nginx error page,
    // makes the parse throw and fails the calling test.
    return dataDecode((JSON.parse(answer.body) as { data: string }).data, keys.appPrivate) as { code: number; msg: string };
  }

  // Gives 0 while there is no video element, so a poll on it keeps waiting instead of failing
  // before the player is drawn.
  function playPosition(page: Page): Promise<number> {
    return page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="video-surface"] video')?.currentTime ?? 0);
  }

  it('registers, fetches a video and plays it over HTTP/2 and TLS', async () => {
    const mobile = '13612340001';
    const page = await session.open('/logon/join', consented);
    // Browsers speak HTTP/2 only over TLS, so this one value vouches for both.
    expect(
      await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol),
    ).toBe('h2');
    await page.getByPlaceholder('请输入手机号').fill(mobile);
    await page.getByPlaceholder('请设置一个最少6位的密码').fill('lanying-nginx');
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByPlaceholder('请输入短信验证码').fill(await smsCodeFor(session.server.url, mobile, 3));
    await page.getByRole('button', { name: '立即注册' }).click();
    await expect.poll(() => page.url(), POLL).toMatch(/#\/home$/);
    // the browser's own address, as nginx passed it on
    const sends = await session.server.ctx.db.selectFrom('sms_sends').select('ip').where('mobile', '=', mobile).execute();
    // Comparing the whole list also proves that the registration recorded exactly one SMS.
    expect(sends.map((send) => send.ip)).toEqual(['127.0.0.1']);

    await page.getByPlaceholder('请复制短视频链接或口令，粘贴到这里，无需删除文字').fill(shareTextFor(shareSite.url));
    await page.locator('.home__generate').click();
    await expect.poll(() => page.url(), POLL).toMatch(/#\/myvideo\/editvideoinfo$/);
    await expect.poll(() => page.getByPlaceholder('请输入50个字内的标题').inputValue()).toBe(FIXTURE_TITLE);
    // The edit view receives its data through the history entry's state, not the URL, so the link
    // has to be read from there.
    const params = await page.evaluate(() => (history.state as { memoryParams?: Record<string, unknown> }).memoryParams);
    // the fetched file's address is the public https one that nginx was reached at
    expect(String(params?.link)).toMatch(new RegExp(`^${session.nginx.url}/uploads/`));

    await chooseFirstCategory(page, session.server.ctx.db);
    await page.locator('.edit-video__save', { hasText: '保存' }).click();
    await expect.poll(() => page.url(), POLL).toMatch(/#\/myvideo\?type=audit$/);
    const video = await session.server.ctx.db
      .selectFrom('videos')
      .innerJoin('users', 'users.id', 'videos.user_id')
      .select('videos.id')
      .where('users.mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    // The admin command runs in this process on the running server's own context, so the approval
    // lands in the same database that the page reads. Its output is dropped.
    await reviewCommand.run(['approve', String(video.id)], { ...session.server.ctx, out: () => undefined });

    // Changing only the hash keeps the loaded app and its login, and lets its router move to the
    // player.
    await page.evaluate((id) => {
      location.hash = `#/videoplay/${id}`;
    }, video.id);
    // A position past half a second shows that the media really advances; a player that is merely
    // present would stay at 0.
    await expect.poll(() => playPosition(page), POLL).toBeGreaterThan(0.5);
  });

  it('shows a shared page whose og:url is the public https address, whatever host the client forwards', async () => {
    await createAccount(session.server, '13612340002', 'lanying-nginx', '分享的人');
    const { videoIds } = await seedPlayableVideos(session.server, '13612340002', ['分享的视频']);
    const path = `/videoplay?videoid=${videoIds[0]}`;
    const page = await session.open('/home');
    // The shared page is a real path, not a hash route, so it needs a full load through nginx.
    await page.goto(session.nginx.url + path);
    expect(await page.locator('meta[property="og:url"]').getAttribute('content')).toBe(session.nginx.url + path);

    const forged = await requestThrough(session.nginx, {
      from: '127.0.0.2',
      path,
      headers: { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'http', forwarded: 'host=evil.example' },
    });
    const origin = `https://127.0.0.2:${session.nginx.httpsPort}`;
    expect(/<meta property="og:url" content="([^"]*)">/.exec(forged.body)?.[1]).toBe(`${origin}${path}`);

    // the page's reports pass its own-origin check behind the proxy, and count
    const reported = await requestThrough(session.nginx, {
      from: '127.0.0.2',
      path: '/shared/report',
      method: 'POST',
      headers: { origin },
      body: `videoid=${videoIds[0]}&event=play`,
    });
    expect(reported.status).toBe(204);
    const row = await session.server.ctx.db
      .selectFrom('videos')
      .select('playback_volume')
      .where('id', '=', videoIds[0])
      .executeTakeFirstOrThrow();
    // Exactly 1: the single reported play is counted, and the two earlier loads of the page add
    // nothing.
    expect(row.playback_volume).toBe(1);
  });

  it('holds a client on 127.0.0.2 to its own SMS cap, whatever X-Forwarded-For it writes', async () => {
    const answers = [];
    for (let i = 0; i < SMS_CAP + 2; i += 1) {
      const forged = `198.51.100.${i + 1}`;
      answers.push(
        await callThrough(
          '127.0.0.2',
          SEND_SMS,
          { mobile: `1361235000${i}`, scene: 3 },
          {
            'x-forwarded-for': forged,
            'x-real-ip': forged,
            forwarded: `for=${forged}`,
          },
        ),
      );
    }
    // With a cap of 3, calls one to three return 0 and the last two return 1.
    expect(answers.map((answer) => answer.code)).toEqual([0, 0, 0, 1, 1]);
    const sends = await session.server.ctx.db
      .selectFrom('sms_sends')
      .select('ip')
      .where('mobile', 'like', '1361235000%')
      .execute();
    // The set folds the rows into their distinct addresses, so one claimed address among them
    // would fail the comparison.
    expect(new Set(sends.map((send) => send.ip))).toEqual(new Set(['127.0.0.2']));
    // another address has a cap of its own
    expect((await callThrough('127.0.0.1', SEND_SMS, { mobile: '13612360000', scene: 3 })).code).toBe(0);
    // The m flag lets ^ match at the start of any log line, not just the first.
    expect(session.nginx.logs()).toMatch(/^127\.0\.0\.2 "POST \/index\.php\/app\/user\/sendSms\.html/m);
  });

  it.each([
    ['over TLS', false],
    ['over plain HTTP', true],
  ])('answers no request for a name other than the site’s %s', async (_case, plainHttp) => {
    // Left unawaited on purpose: the rejection itself is the expected result and is checked just
    // below.
    const stranger = requestThrough(session.nginx, {
      from: '127.0.0.2',
      path: '/',
      plainHttp,
      headers: { host: 'stranger.example' },
    });
    // The connection is closed without an answer, which Node may report in either of these two
    // ways.
    await expect(stranger).rejects.toThrow(/socket hang up|ECONNRESET/);
    // The same request under the site's usual name is answered, so the closed connection was due
    // to the host alone.
    const site = await requestThrough(session.nginx, { from: '127.0.0.2', path: '/', plainHttp });
    expect(site.status).toBe(plainHttp ? 301 : 200);
  });

  it('lets a console picture of the largest size through to the service', async () => {
    // One byte under 5 MiB is 5,242,879 bytes, which base64 turns into 6,990,508 characters. The
    // proxy's body limit therefore has to leave room for about 7 MB, not 5.
    const picture = Buffer.alloc(5 * 1024 * 1024 - 1, 7).toString('base64');
    const answer = await requestThrough(session.nginx, {
      from: '127.0.0.2',
      path: '/console/api/files',
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ base64: picture }),
    });
    // the service's own refusal of a caller without a session, not nginx's 413
    expect(answer.status).not.toBe(413);
    // Staying below 500 also rules out a gateway error from nginx.
    expect(answer.status).toBeLessThan(500);
  });

  it('lets no development stand-in answer through it', async () => {
    for (const path of ['/dev/sms-outbox', '/dev/wechat/shares', '/dev/map/geocoder?address=x']) {
      // Asking the service directly first proves that the route exists and answers, so the 403
      // below comes from going through nginx.
      expect((await fetch(session.server.url + path)).status, `${path} directly`).toBe(200);
      for (const from of ['127.0.0.1', '127.0.0.2']) {
        for (const headers of [{}, { 'x-forwarded-for': '127.0.0.1' }, { 'x-real-ip': '127.0.0.1' }] as Record<
          string,
          string
        >[]) {
          const answer = await requestThrough(session.nginx, { from, path, headers });
          expect(answer.status, `${path} from ${from} with ${JSON.stringify(headers)}`).toBe(403);
        }
      }
    }
  });

  it('keeps hashed assets for a year, the page and the calls never, and sends plain HTTP to https', async () => {
    const index = await requestThrough(session.nginx, { from: '127.0.0.1', path: '/' });
    expect(index.headers['cache-control']).toBe('no-cache');
    expect(index.headers['strict-transport-security']).toBe('max-age=31536000');
    // The optional dot sits outside the group, so "./assets/x.js" and "/assets/x.js" both yield a
    // path that can be requested as it is.
    const asset = /(?:src|href)="\.?(\/assets\/[^"]+\.js)"/.exec(index.body)?.[1];
    expect(asset).toBeDefined();
    // 31536000 seconds are 365 days. Such caching suits these files because a changed content gets
    // a new hashed name.
    expect((await requestThrough(session.nginx, { from: '127.0.0.1', path: asset! })).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    const call = await requestThrough(session.nginx, {
      from: '127.0.0.1',
      path: '/index.php/app/index/hotVideo.html',
      method: 'POST',
      body: '',
    });
    expect(call.headers['cache-control']).toBe('no-store');
    const plain = await requestThrough(session.nginx, { from: '127.0.0.1', path: '/home?x=1', plainHttp: true });
    expect(plain.status).toBe(301);
    // The redirect keeps path and query but names no port, unlike the https address that the other
    // tests use.
    expect(plain.headers.location).toBe('https://127.0.0.1/home?x=1');
  });
});
