/*
 * Exercises the invitation page over real HTTP: one form post asks for an SMS code, a second one
 * joins with it, and the outcome is read back from the HTML, the SMS outbox and the database. A
 * single server is started before the tests and shared by both groups, so rows stay behind between
 * tests, and each test makes users of its own instead of counting on an empty database. The code
 * step has to come before the join step, because the code to send is read from the outbox of the
 * same number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helper';
import { freshMobile, outbox, passMinute, TEST_SETTINGS } from './accounts-support';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ settings: TEST_SETTINGS });
});
// The optional call keeps a failed start from being followed by a second error here, as server is
// then still undefined.
afterAll(async () => server?.close());

async function postForm(inviterId: number, fields: Record<string, string>) {
  const response = await fetch(`${server.url}/invite/${inviterId}`, { method: 'POST', body: new URLSearchParams(fields) });
  return { status: response.status, html: await response.text() };
}

/**
 * Runs the first step and hands back the outbox entry, whose code goes into the join post and
 * whose scene tells which kind of code was sent. The check on the page text stops a refused
 * request here, before an empty outbox would give undefined.
 */
async function codeFor(inviterId: number, mobile: string) {
  const sent = await postForm(inviterId, { step: 'sms', mobile });
  expect(sent.html).toContain('验证码已发送');
  const [latest] = await outbox(server, mobile);
  return latest;
}

/**
 * The left join keeps three outcomes apart: undefined when no account has the number, inviter_id
 * null when the account has no inviter, and the inviter's id otherwise.
 */
async function inviterOfMobile(mobile: string) {
  const row = await server.ctx.db
    .selectFrom('users')
    .leftJoin('fans', 'fans.fan_id', 'users.id')
    .select(['users.id', 'fans.inviter_id'])
    .where('users.mobile', '=', mobile)
    .executeTakeFirst();
  return row;
}

describe('the invitation page after 获取验证码', () => {
  it('counts the button down from the wait, with a script its policy allows; a refusal counts nothing', async () => {
    const { user: inviter } = await server.createUser();
    passMinute(server);
    const response = await fetch(`${server.url}/invite/${inviter.id}`, {
      method: 'POST',
      body: new URLSearchParams({ step: 'sms', mobile: freshMobile() }),
    });
    const html = await response.text();
    expect(html).toContain('data-resend-in="60"');
    // A missing header or nonce ends as undefined. The truthiness check then has to come before
    // the next one, which would otherwise search for the text "undefined" as a nonce.
    const nonce = /script-src 'nonce-([^']+)'/.exec(response.headers.get('content-security-policy') ?? '')?.[1];
    expect(nonce).toBeTruthy();
    expect(html).toContain(`<script nonce="${nonce}">`);
    const refused = await postForm(inviter.id, { step: 'sms', mobile: '123' });
    // The searched text stops after the opening quote, so a countdown of whatever length would
    // fail the test.
    expect(refused.html).not.toContain('data-resend-in="');
  });
});

describe('the invitation page', () => {
  it('is plain Chinese HTML under a strict policy, with the inviter’s name escaped', async () => {
    const { user } = await server.createUser({ nickname: '<script>alert(1)</script>小王' });
    const response = await fetch(`${server.url}/invite/${user.id}`);
    const html = await response.text();
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    // The angle brackets come back as the numeric entities 60 and 62, while the Chinese part of
    // the name stays as it is.
    expect(html).toContain('&#60;script&#62;alert(1)&#60;/script&#62;小王');
    expect(html).not.toContain('<script>');
    expect(html).toContain('注册并接受邀请');
    expect((await fetch(`${server.url}/invite/999999`)).status).toBe(404);
    expect((await fetch(`${server.url}/invite/abc`)).status).toBe(404);
  });

  it('registers a new number with its SMS code and makes it the inviter’s fan', async () => {
    const { user: inviter } = await server.createUser({ nickname: '邀请人' });
    const mobile = freshMobile();
    const code = await codeFor(inviter.id, mobile);
    // A number without an account gets scene 3; a registered one gets scene 1, as the login test
    // below shows.
    expect(code.scene).toBe(3);
    const joined = await postForm(inviter.id, { step: 'join', mobile, code: code.code, password: 'secret-123' });
    expect(joined.status).toBe(200);
    expect(joined.html).toContain('注册成功，您已成为TA的粉丝');
    expect(joined.html).toContain('打开澜映');
    expect(await inviterOfMobile(mobile)).toMatchObject({ inviter_id: inviter.id });
  });

  it.each([
    ['a wrong code', { code: '000000', password: 'secret-123' }, '验证码错误'],
    ['a short password', { password: '123' }, '密码长度不能少于6位'],
  ])('makes no account with %s', async (_case, fields, message) => {
    const { user: inviter } = await server.createUser();
    const mobile = freshMobile();
    const code = await codeFor(inviter.id, mobile);
    // The row's fields are spread last and so replace the real values: the first row swaps the
    // code, the second keeps the real code and fails on its password alone.
    const joined = await postForm(inviter.id, { step: 'join', mobile, code: code.code, ...fields });
    expect(joined.status).toBe(400);
    expect(joined.html).toContain(message);
    expect(await inviterOfMobile(mobile)).toBeUndefined();
  });

  it('lets a registered number without an inviter join with a login code', async () => {
    const { user: inviter } = await server.createUser();
    const { user: person } = await server.createUser();
    const code = await codeFor(inviter.id, person.mobile as string);
    expect(code.scene).toBe(1);
    // No password goes along: for an existing account the login code is enough.
    const joined = await postForm(inviter.id, { step: 'join', mobile: person.mobile as string, code: code.code });
    expect(joined.html).toContain('您已成为TA的粉丝');
    expect(await inviterOfMobile(person.mobile as string)).toMatchObject({ inviter_id: inviter.id });
  });

  it('refuses a registered number with a wrong login code and makes it nobody’s fan', async () => {
    const { user: inviter } = await server.createUser();
    const { user: person } = await server.createUser();
    const mobile = person.mobile as string;
    const code = await codeFor(inviter.id, mobile);
    // Picks a code sure to differ from the real one, even when that happens to be 000000.
    const wrong = code.code === '000000' ? '111111' : '000000';
    const joined = await postForm(inviter.id, { step: 'join', mobile, code: wrong });
    expect(joined.status).toBe(400);
    expect(joined.html).toContain('验证码错误');
    expect(joined.html).not.toContain('您已成为TA的粉丝');
    // The account exists here, so the row is found and its inviter is null, not undefined.
    expect(await inviterOfMobile(mobile)).toMatchObject({ inviter_id: null });
  });

  it('echoes the typed mobile into the form escaped', async () => {
    const { user: inviter } = await server.createUser();
    // These are 30 characters, and the first 20 end at "onerror". Escaping before cutting would
    // count the entities too, and 20 characters would then reach only as far as "img s".
    const typed = '"><img src=x onerror=alert(1)>';
    const sent = await postForm(inviter.id, { step: 'sms', mobile: typed });
    expect(sent.status).toBe(400);
    expect(sent.html).not.toContain('<img src=x');
    // cut to the field's length, then escaped
    expect(sent.html).toContain('value="&#34;&#62;&#60;img src=x onerror"');
  });

  it.each([
    ['the inviter’s own number', 'self', '不能接受自己的邀请'],
    ['a number that has an inviter already', 'second', '您已接受过其他好友的邀请，不能重复接受'],
    ['the inviter’s own inviter', 'circle', '不能接受自己粉丝的邀请'],
  ])('refuses %s and sends no code', async (_case, kind, message) => {
    const { user: inviter } = await server.createUser();
    const { user: first } = await server.createUser();
    // The inviter is already a fan of first, which makes first the circle case. It also means that
    // the inviter's own number has an inviter, so the self case shows that its message wins over
    // the one for an earlier invitation.
    await server.ctx.db.insertInto('fans').values({ fan_id: inviter.id, inviter_id: first.id, created_at: 1 }).execute();
    const { user: fan } = await server.createUser();
    await server.ctx.db.insertInto('fans').values({ fan_id: fan.id, inviter_id: first.id, created_at: 1 }).execute();
    const mobile = { self: inviter.mobile, second: fan.mobile, circle: first.mobile }[kind] as string;
    passMinute(server);
    const sent = await postForm(inviter.id, { step: 'sms', mobile });
    expect(sent.status).toBe(400);
    expect(sent.html).toContain(message);
    expect(await outbox(server, mobile)).toEqual([]);
  });
});
