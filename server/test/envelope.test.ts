/*
 * Tests the call protocol from end to end: an encrypted form goes in, and an encrypted answer with
 * code, msg and data comes out. server.call sends parameters and returns the decoded answer, while
 * server.rawPost takes the form fields as they are, for requests that must arrive broken. One
 * server with extra test calls serves the whole file, so database, clock and log carry over from
 * test to test. For that reason tests create their own users and compare row counts before and
 * after instead of expecting empty tables.
 */
import { constants, publicEncrypt } from 'node:crypto';
import { publicKeyObject } from '../../protocol/node/server-codec';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_SERVER_FAULT, MSG_SESSION_INVALID, MSG_UNDECODABLE } from '../src/http/answers';
import { SESSION_TTL_MS } from '../src/http/sessions';
import { startTestServer, type TestServer } from './helper';
import { FAULT_DETAIL, registerTestCalls, TEST_PATHS } from './support/test-calls';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ areas: [registerTestCalls] });
});
afterAll(async () => {
  await server.close();
});

/**
 * Keeps the note call's parameter rules, so when it is refused the cause lies in the envelope or
 * the token.
 */
const validNote = { title: '标题', count: 3 };
/**
 * The one answer expected for each undecodable request, so the reply does not tell at which step
 * decoding failed.
 */
const uniform = { code: 1, msg: MSG_UNDECODABLE, data: null };

/**
 * Counts the rows of app_releases, the table watched here to see that a refused note call stored
 * nothing. Only the difference between two counts matters, as the table is shared by the whole
 * file.
 */
async function noteCount(): Promise<number> {
  const rows = await server.ctx.db.selectFrom('app_releases').select('id').execute();
  return rows.length;
}

/**
 * Changes exactly one character and keeps the length. Because an A becomes B and anything else
 * becomes A, the result always differs and stays within the Base64 alphabet: flipChar('CAB', 1)
 * gives 'CBB'. The position must lie inside the text, since past its end an A is appended instead.
 */
function flipChar(text: string, at: number): string {
  const replacement = text[at] === 'A' ? 'B' : 'A';
  return text.slice(0, at) + replacement + text.slice(at + 1);
}

describe('undecodable data', () => {
  // Encrypts text as it stands with the server's public key, for plaintexts that are not the
  // parameter object server.encrypt takes. It makes a single RSA block, so the text must be short:
  // PKCS#1 v1.5 padding takes at least 11 bytes of the block.
  const rawRsa = (text: string) =>
    publicEncrypt(
      { key: publicKeyObject(server.ctx.keys.serverPublic).object, padding: constants.RSA_PKCS1_PADDING },
      Buffer.from(text),
    ).toString('base64');

  // Each case is a function because encrypting needs the keys of the running server, which does
  // not exist yet when this table is read. The 80-character title is also over the note call's
  // limit of 10, so the fixed answer there shows that decoding is judged before the parameters.
  // The JSON cases at the end decrypt and parse, yet only an object can carry parameters.
  const cases: [string, () => Record<string, string>][] = [
    ['missing data field', () => ({ token: '' })],
    ['empty data', () => ({ data: '', token: '' })],
    ['not Base64 at all', () => ({ data: '%%% not base64 %%%', token: '' })],
    ['tampered block', () => ({ data: flipChar(server.encrypt({ ...validNote }), 20), token: '' })],
    ['truncated to a partial block', () => ({ data: server.encrypt({ ...validNote }).slice(0, 60), token: '' })],
    ['a whole block cut off', () => ({ data: server.encrypt({ title: 'x'.repeat(80), count: 1 }).slice(0, 88), token: '' })],
    ['padding left off', () => ({ data: server.encrypt({ ...validNote }).replace(/=+$/, ''), token: '' })],
    ['plaintext that is not JSON', () => ({ data: rawRsa('hello world'), token: '' })],
    ['JSON list', () => ({ data: server.encrypt([1, 2, 3] as unknown as Record<string, unknown>), token: '' })],
    ['JSON number', () => ({ data: rawRsa('5'), token: '' })],
    ['JSON text', () => ({ data: rawRsa('"text"'), token: '' })],
    ['JSON null', () => ({ data: rawRsa('null'), token: '' })],
  ];

  it.each(cases)('%s gets the one fixed answer and changes nothing', async (_name, fields) => {
    const { token } = await server.createUser();
    const before = await noteCount();
    // The token comes after the spread and replaces the empty one of the case. With a valid login,
    // the refusal can only be due to the data field.
    const raw = await server.rawPost(TEST_PATHS.note, { ...fields(), token });
    // The HTTP status stays 200 for a refused call; the failure is told by the code inside the
    // answer.
    expect(raw.status).toBe(200);
    expect(raw.answer).toEqual(uniform);
    expect(await noteCount()).toBe(before);
  });

  it('a repeated data field is refused the same way', async () => {
    // URLSearchParams keeps both fields, which a plain object with one data key could not. Each
    // copy is well formed, so the repetition itself is what gets refused.
    const body = new URLSearchParams();
    body.append('data', server.encrypt({ ...validNote }));
    body.append('data', server.encrypt({ ...validNote }));
    const response = await fetch(server.url + TEST_PATHS.anyone, { method: 'POST', body });
    expect(server.decode(((await response.json()) as { data: string }).data)).toEqual(uniform);
  });
});

describe('tokens', () => {
  it.each([
    ['no token', ''],
    ['a token never issued', 'A'.repeat(43)],
    ['a malformed token', 'not a token'],
  ])('%s on a call that needs a login answers 40099', async (_name, token) => {
    const before = await noteCount();
    const answer = await server.call(TEST_PATHS.note, validNote, token);
    expect(answer).toEqual({ code: 40099, msg: MSG_SESSION_INVALID, data: null });
    expect(await noteCount()).toBe(before);
  });

  it('an expired token answers 40099 and its session is gone', async () => {
    const { user, token } = await server.createUser();
    // Moves the server's clock one millisecond past the session's lifetime, without waiting.
    // Nothing here moves it back, so later tests run at the advanced time.
    server.clock.advance(SESSION_TTL_MS + 1);
    expect((await server.call(TEST_PATHS.note, validNote, token)).code).toBe(40099);
    // Looks for this user's sessions only, as other tests leave theirs in the same table. An empty
    // result means that the expired row was deleted and not just passed over.
    const left = await server.ctx.db.selectFrom('sessions').select('id').where('user_id', '=', user.id).execute();
    expect(left).toHaveLength(0);
  });

  it('a valid token reaches the handler with its user', async () => {
    const { user, token } = await server.createUser();
    const answer = await server.call(TEST_PATHS.note, validNote, token);
    expect(answer).toEqual({ code: 0, msg: 'success', data: { user: user.id, title: '标题', count: 3 } });
  });

  it('a binding-scope token is refused by full-login calls and accepted by binding calls', async () => {
    const { user, token } = await server.createUser({}, 'binding');
    expect((await server.call(TEST_PATHS.note, validNote, token)).code).toBe(40099);
    expect(await server.call(TEST_PATHS.binding, {}, token)).toMatchObject({
      code: 0,
      data: { user: user.id, scope: 'binding' },
    });
    // Where a login is optional, a binding token counts as no login: the call succeeds with a null
    // user instead of answering 40099.
    expect(await server.call(TEST_PATHS.open, {}, token)).toMatchObject({ code: 0, data: { user: null } });
  });

  it.each([
    ['no token', () => Promise.resolve(''), null],
    ['an unknown token', () => Promise.resolve('B'.repeat(43)), null],
  ])('an optional call with %s runs anonymously', async (_name, token, expected) => {
    // A token the server does not know is treated like none here, while the same kind of token
    // gets 40099 from a call that needs a login.
    expect(await server.call(TEST_PATHS.open, {}, await token())).toEqual({ code: 0, msg: 'success', data: { user: expected } });
  });

  it('an optional call knows the user of a full token; a call without login ignores it', async () => {
    const { user, token } = await server.createUser();
    expect((await server.call(TEST_PATHS.open, {}, token)).data).toEqual({ user: user.id });
    expect((await server.call(TEST_PATHS.anyone, {}, token)).data).toEqual({ user: null });
  });
});

describe('parameters', () => {
  // Each row breaks one field and keeps the others valid, so the message can name only that field.
  // Limits are tried just outside: 11 characters against 10, and 100 against 99. The odd number
  // forms matter because JavaScript's Number() reads '0x10' as 16, '0b101' as 5, '0o17' as 15 and
  // '1e1' as 10, all within the range of count; they have to be refused by how they are written,
  // not by their value.
  it.each([
    ['missing title', { count: 1 }, '缺少参数 title'],
    ['empty title after trimming', { title: '   ', count: 1 }, '参数 title 不能为空'],
    ['title too long', { title: '一二三四五六七八九十一', count: 1 }, '参数 title 不能超过10个字'],
    ['count as words', { title: 'a', count: 'three' }, '参数 count 格式不正确'],
    ['count not whole', { title: 'a', count: 1.5 }, '参数 count 格式不正确'],
    ['count out of range', { title: 'a', count: 100 }, '参数 count 不能大于99'],
    ['negative price', { title: 'a', count: 1, price: '-1' }, '参数 price 不能小于0'],
    ['status not 1 or 2', { title: 'a', count: 1, status: 0 }, '参数 status 格式不正确'],
    ['id of zero', { title: 'a', count: 1, ref: '0' }, '参数 ref 不能小于1'],
    ['a list where text belongs', { title: ['a'], count: 1 }, '参数 title 格式不正确'],
    ['a NUL in a title', { title: 'a\u0000b', count: 1 }, '参数 title 格式不正确'],
    ['an escape in a note', { title: 'a', count: 1, note: '\u001b[2J' }, '参数 note 格式不正确'],
    ['a DEL in a title', { title: 'a\u007f', count: 1 }, '参数 title 格式不正确'],
    ['a lone high surrogate in a title', { title: 'a\ud800b', count: 1 }, '参数 title 格式不正确'],
    ['a lone low surrogate in a note', { title: 'a', count: 1, note: '\udc00x' }, '参数 note 格式不正确'],
    ['a hexadecimal count', { title: 'a', count: '0x10' }, '参数 count 格式不正确'],
    ['a binary count', { title: 'a', count: '0b101' }, '参数 count 格式不正确'],
    ['an octal count', { title: 'a', count: '0o17' }, '参数 count 格式不正确'],
    ['a count with an exponent', { title: 'a', count: '1e1' }, '参数 count 格式不正确'],
    ['a price with an exponent', { title: 'a', count: 1, price: '1e3' }, '参数 price 格式不正确'],
  ])('%s is refused with a message naming the field, nothing stored', async (_name, params, msg) => {
    const { token } = await server.createUser();
    const before = await noteCount();
    expect(await server.call(TEST_PATHS.note, params, token)).toEqual({ code: 1, msg, data: null });
    expect(await noteCount()).toBe(before);
  });

  // In tags.1 the number is the position in the list counted from zero, so the message points at
  // the second tag and the first one is fine.
  it.each([
    ['a lone surrogate', { text: 'a\ud800b' }, '参数 text 格式不正确'],
    ['a NUL', { text: 'a\u0000' }, '参数 text 格式不正确'],
    ['an escape inside a list', { text: 'a', tags: ['ok', '\u001b[2J'] }, '参数 tags.1 格式不正确'],
  ])('the text rule holds for a schema that leaves it out: %s', async (_name, params, msg) => {
    expect(await server.call(TEST_PATHS.plain, params)).toEqual({ code: 1, msg, data: null });
  });

  it('a schema that leaves the rule out still takes good text, tabs and line breaks included', async () => {
    // 𠀀 takes two UTF-16 units in a JavaScript string. A rule that looked at single units would
    // take its halves for the lone surrogates refused above.
    expect(await server.call(TEST_PATHS.plain, { text: 'a\tb\n𠀀', tags: ['c'] })).toMatchObject({
      code: 0,
      data: { text: 'a\tb\n𠀀', tags: ['c'] },
    });
  });

  it('numeric text is read as numbers, blanks as absent, unknown keys are dropped', async () => {
    const { token } = await server.createUser();
    const answer = await server.call(
      TEST_PATHS.note,
      { title: ' 标题 ', count: '7', price: '12.50', status: '2', ref: '', note: 12345, extra: 'x' },
      token,
    );
    expect(answer).toMatchObject({ code: 0 });
    // The title is trimmed, '12.50' becomes 12.5, and the number 12345 becomes text because note
    // is a text field. The blank ref is missing from the answer instead of failing as an id below
    // 1, and extra is gone.
    expect(answer.data).toEqual({ user: expect.any(Number), title: '标题', count: 7, price: 12.5, status: 2, note: '12345' });
  });

  it('tabs, line breaks and characters beyond the first plane (whole surrogate pairs) are text like any other', async () => {
    const { token } = await server.createUser();
    const answer = await server.call(TEST_PATHS.note, { title: 'a\tb😀', count: 1, note: 'x\r\ny𠀀' }, token);
    expect(answer.data).toMatchObject({ title: 'a\tb😀', note: 'x\r\ny𠀀' });
  });
});

describe('answers', () => {
  it('a fault answers 500 with a generic message and logs it with the request id', async () => {
    const raw = await server.rawPost(TEST_PATHS.fault, { data: server.encrypt({ client: 'android' }), token: '' });
    expect(raw.answer).toEqual({ code: 500, msg: MSG_SERVER_FAULT, data: null });
    expect(JSON.stringify(raw.body)).not.toContain('secret-fault-detail');
    const requestId = raw.headers.get('x-request-id');
    expect(requestId).toMatch(/^[0-9a-f]{16}$/);
    // The log is shared by the whole file, so the lines of this fault are picked out by the start
    // of its detail text.
    const logged = server
      .logs()
      .split('\n')
      .filter((line) => line.includes(FAULT_DETAIL.slice(0, 20)));
    expect(logged.length).toBeGreaterThan(0);
    // The id sent in the header must be the one in the log line, so that a failed answer can be
    // traced to its cause although the caller sees only the generic message.
    expect(logged[0]).toContain(`"reqId":"${requestId}"`);
  });

  it('a handler refusal carries its own code, message and data', async () => {
    expect(await server.call(TEST_PATHS.refuse)).toEqual({ code: 3, msg: '请先绑定手机号', data: { token: 'abc' } });
  });

  it('a handler may give its own success message', async () => {
    expect(await server.call(TEST_PATHS.special)).toEqual({ code: 0, msg: '保存成功', data: [1, 2] });
  });

  it('an unknown call path answers an encrypted failure', async () => {
    expect(await server.call('/index.php/app/user/noSuchThing.html')).toEqual({ code: 1, msg: '接口不存在', data: null });
  });

  // These percent codes are not valid UTF-8: %c0, %ff and %fe never occur in it, and %E4%B8 is a
  // three-byte character without its last byte. Under the call prefix the answer still has to come
  // in the encrypted envelope.
  it.each(['/index.php/app/%c0/x.html', '/index.php/app/user/%ff%fe.html', '/index.php/app/%E4%B8/x.html'])(
    'an unreadable call address %s gets the undecodable answer with a request id',
    async (path) => {
      const raw = await server.rawPost(path, { data: 'x', token: '' });
      expect(raw.answer).toEqual({ code: 1, msg: '请求数据无法解析', data: null });
      expect(raw.headers.get('x-request-id')).toMatch(/^[0-9a-f]{16}$/);
    },
  );

  // Outside the call prefix, errors are plain text. The slashes in the second path are written as
  // %2f because fetch would otherwise resolve the .. parts itself, and the server would never see
  // them.
  it.each([
    ['an unreadable address', '/%c0', 400, 'Bad Request'],
    ['a traversal into the data folder', '/uploads/..%2f..%2fkeys/server-private.pem', 400, 'Bad Request'],
    ['a NUL in a stored file name', '/uploads/202501/%00.png', 400, 'Bad Request'],
    ['a missing page', '/no-such-page', 404, 'Not Found'],
  ])('%s gets a plain answer that echoes nothing', async (_case, path, status, text) => {
    const response = await fetch(server.url + path);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await response.text()).toBe(text);
    expect(response.headers.get('x-request-id')).toMatch(/^[0-9a-f]{16}$/);
  });

  it('a call path is POST only', async () => {
    const response = await fetch(server.url + TEST_PATHS.anyone);
    expect(response.status).toBe(404);
  });

  it('answers allow any origin and set no cookies', async () => {
    const response = await fetch(server.url + TEST_PATHS.anyone, {
      method: 'POST',
      headers: { origin: 'http://phone.example' },
      body: new URLSearchParams({ data: server.encrypt({}), token: '' }),
    });
    // Browsers do not accept a wildcard origin for requests with credentials. It works here
    // because the login travels as a token field in the form and not as a cookie.
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-credentials')).toBeNull();
    expect(response.headers.get('set-cookie')).toBeNull();
  });

  // Each row gives the request headers and then the full expected result, where null means that
  // the header must be absent. Allowed headers are listed only where the preflight asked for some,
  // a preflight without a method gets 400, and the console answers as if it had no such route. The
  // max age of 86400 seconds is one day.
  it.each([
    [
      'a call',
      TEST_PATHS.anyone,
      { 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      { status: 204, origin: '*', methods: 'GET, HEAD, POST', headers: 'content-type', maxAge: '86400' },
    ],
    [
      'a page',
      '/index.html',
      { 'access-control-request-method': 'GET' },
      { status: 204, origin: '*', methods: 'GET, HEAD, POST', headers: null, maxAge: '86400' },
    ],
    [
      'a call, no method asked for',
      TEST_PATHS.anyone,
      {},
      { status: 400, origin: '*', methods: null, headers: null, maxAge: null },
    ],
    [
      'the console',
      '/console/login',
      { 'access-control-request-method': 'POST' },
      { status: 404, origin: null, methods: null, headers: null, maxAge: null },
    ],
  ])('a preflight for %s', async (_, path, asked, expected) => {
    const response = await fetch(server.url + path, { method: 'OPTIONS', headers: { origin: 'https://app.example', ...asked } });
    // Gathering the values into one object makes a failing row show all of them at once, the
    // absent ones included.
    expect({
      status: response.status,
      origin: response.headers.get('access-control-allow-origin'),
      methods: response.headers.get('access-control-allow-methods'),
      headers: response.headers.get('access-control-allow-headers'),
      maxAge: response.headers.get('access-control-max-age'),
    }).toEqual(expected);
    expect(response.headers.get('access-control-allow-credentials')).toBeNull();
    // Expected for the console as well, although it sends no allow-origin header; it tells caches
    // that the answer may depend on the Origin of the request.
    expect(response.headers.get('vary')).toContain('Origin');
  });

  it('a body of another type is an undecodable request', async () => {
    const response = await fetch(server.url + TEST_PATHS.anyone, {
      method: 'POST',
      headers: { 'content-type': 'application/xml' },
      body: '<data/>',
    });
    // A content type the server does not take is answered inside the envelope with status 200, not
    // with an HTTP error such as 415.
    expect(response.status).toBe(200);
    expect(server.decode(((await response.json()) as { data: string }).data)).toEqual(uniform);
  });

  it('long Chinese answers arrive whole', async () => {
    const { token } = await server.createUser();
    // Exactly 10 characters, the most a title may have, but 30 bytes in UTF-8: the limit must
    // count characters, not bytes.
    const title = '澜映视频推广测试标题';
    expect((await server.call(TEST_PATHS.note, { title, count: 1, note: '中文😀' }, token)).data).toMatchObject({
      title,
      note: '中文😀',
    });
  });
});

describe('logs', () => {
  it('hold neither tokens nor payloads', async () => {
    const { token } = await server.createUser();
    const data = server.encrypt({ title: 'pw-secret', count: 1, client: 'android', version: '1.0' });
    // Sends one request that decodes and one that does not, so that what is logged on both paths
    // gets checked. The title has 9 characters and so passes the length rule.
    await server.rawPost(TEST_PATHS.note, { data, token });
    await server.rawPost(TEST_PATHS.note, { data: flipChar(data, 10), token });
    const logs = server.logs();
    // Shows that calls do reach the log; on an empty log the checks below would pass without
    // proving anything.
    expect(logs).toContain('/index.php/app/test/note.html');
    expect(logs).not.toContain(token);
    expect(logs).not.toContain(data.slice(0, 40));
    expect(logs).not.toContain('pw-secret');
  });
});
