import { describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../fakes/bridge';
import type { Reply } from '../fakes/envelopeServer';
import { callEntry } from '@protocol/calls/entry';
import { setupNet, settle } from './helpers';

const PATH = '/index.php/app/user/personalCenter.html';
/** A call of any record, as the net layer sees every call. */
const anyCall = (path: `/index.php/app/${string}/${string}.html`) => callEntry<Record<string, unknown>, unknown>(path);
const CALL = anyCall(PATH);

function calls() {
  return { handler: vi.fn(), onFail: vi.fn() };
}

describe('ajax: the request', () => {
  it('writes client and the bridge version into the caller record before returning', async () => {
    const { services, config } = await setupNet();
    const params: Record<string, unknown> = { page: 1, client: 'ios', version: 'old' };
    services.ajax(CALL, 'POST', params, () => {});
    expect(params).toEqual({ page: 1, client: 'android', version: '2.3' });
    expect(config.version).toBe('2.3');
  });

  it('posts the form fields data then token to host + path, the record encrypted inside', async () => {
    const { services, server } = await setupNet({ stored: { token: 'tok-1', userId: '7' } });
    services.ajax(CALL, 'POST', { title: '中文标题' }, () => {});
    await settle();
    const [request] = server.requests;
    expect(request.url).toBe('http://127.0.0.1:9' + PATH);
    expect(request.method).toBe('POST');
    expect(request.fields.map(([name]) => name)).toEqual(['data', 'token']);
    expect(request.token).toBe('tok-1');
    expect(request.params).toEqual({ title: '中文标题', client: 'android', version: '2.3' });
  });

  it.each([
    ['no token stored', {}],
    ['a token that would parse as JSON is sent as stored', { token: '12e5' }],
  ])('token field: %s', async (_case, stored: Record<string, string>) => {
    const { services, server } = await setupNet({ stored });
    services.ajax(CALL, 'POST', {}, () => {});
    await settle();
    expect(server.requests[0].token).toBe(stored.token ?? '');
  });

  it('a reused record is sent again with the current version', async () => {
    const bridge = createFakeBridge({ version: '2.3' });
    const { services, server } = await setupNet({ bridge });
    const params: Record<string, unknown> = { id: 5 };
    services.ajax(CALL, 'POST', params, () => {});
    bridge.version = '2.4';
    services.ajax(CALL, 'POST', params, () => {});
    await settle();
    expect(server.requests.map((r) => r.params)).toEqual([
      { id: 5, client: 'android', version: '2.3' },
      { id: 5, client: 'android', version: '2.4' },
    ]);
  });

  it('waits for a version the bridge answers later, with the token stored at the call', async () => {
    const bridge = createFakeBridge({ version: null });
    const { services, server, store } = await setupNet({ bridge, stored: { token: 'tok-1' } });
    services.ajax(CALL, 'POST', {}, () => {});
    store.removeItem('token');
    await settle();
    expect(server.requests).toHaveLength(0);
    bridge.callsOf('runtimeVersion')[0].answer('3.0');
    await settle();
    expect(server.requests[0].params).toMatchObject({ version: '3.0' });
    expect(server.requests[0].token).toBe('tok-1');
  });
});

describe('ajax: the answer', () => {
  it.each([0, '0', 7, '7'])('code %j goes to the handler', async (code) => {
    const answer = { code, msg: '提示', data: { a: 1 } };
    const { services } = await setupNet({ reply: { answer } });
    const { handler, onFail } = calls();
    services.ajax(CALL, 'POST', {}, handler, onFail);
    await settle();
    expect(handler).toHaveBeenCalledExactlyOnceWith(answer);
    expect(onFail).not.toHaveBeenCalled();
  });

  it.each([500, '500'])('code %j calls no handler, only onFail', async (code) => {
    const { services, router } = await setupNet({ reply: { answer: { code, msg: 'x', data: null } } });
    const { handler, onFail } = calls();
    services.ajax(CALL, 'POST', {}, handler, onFail);
    await settle();
    expect(handler).not.toHaveBeenCalled();
    expect(onFail).toHaveBeenCalledOnce();
    expect(router.currentRoute.value.path).toBe('/home');
  });

  it.each([
    [40099, { token: 't', userId: '7' }, { userId: '7' }],
    ['40099', { token: 't', userId: '7' }, { userId: '7' }],
    [40099, { userId: '7' }, { userId: '7' }],
  ])('code %j with %j stored drops the token and goes to the login', async (code, stored, after) => {
    const { services, router, store } = await setupNet({ stored, reply: { answer: { code, msg: '', data: null } } });
    const { handler, onFail } = calls();
    services.ajax(CALL, 'POST', {}, handler, onFail);
    await settle();
    expect(Object.fromEntries(store.entries)).toEqual(after);
    expect(router.currentRoute.value.path).toBe('/logon/login');
    expect(handler).not.toHaveBeenCalled();
    expect(onFail).not.toHaveBeenCalled();
  });

  it('code 40099 names the screen the user was on, keeps its state, and navigates once', async () => {
    const { services, router } = await setupNet({
      stored: { token: 't' },
      reply: { answer: { code: 40099, msg: '', data: null } },
    });
    await router.push({ path: '/myvideo/editvideoinfo', state: { memoryParams: { id: 4 } } });
    const push = vi.spyOn(router, 'push');
    services.ajax(CALL, 'POST', {}, vi.fn());
    services.ajax(CALL, 'POST', {}, vi.fn());
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/logon/login?redirect=/myvideo/editvideoinfo');
    expect(router.options.history.state.returnState).toEqual({ id: 4 });
    expect(push).toHaveBeenCalledOnce();
  });

  const unpadded = (encode: (answer: unknown) => string) =>
    JSON.stringify({ data: encode({ code: 0, msg: '', data: null }).replace(/=+$/, '') });

  it.each<[string, (encode: (answer: unknown) => string) => Reply]>([
    ['no connection', () => ({ network: true })],
    ['HTTP 502', () => ({ status: 502, body: 'bad gateway' })],
    ['HTTP 404', () => ({ status: 404 })],
    ['a body that is not JSON', () => ({ body: '<html>' })],
    ['a body without data', () => ({ body: '{"code":0}' })],
    ['a cipher that does not decode', () => ({ body: JSON.stringify({ data: 'AAAA' }) })],
    ['a cipher whose "=" padding was left off', (encode) => ({ body: unpadded(encode) })],
    ['a cipher of a text, not a record', () => ({ answer: 'hello' })],
    ['a cipher of a list', () => ({ answer: [1, 2] })],
  ])('%s: logged, no handler, onFail', async (_case, reply) => {
    const { services, server, logged } = await setupNet();
    server.answerWith(reply(server.encode));
    const { handler, onFail } = calls();
    services.ajax(CALL, 'POST', {}, handler, onFail);
    await settle();
    expect(handler).not.toHaveBeenCalled();
    expect(onFail).toHaveBeenCalledOnce();
    expect(logged.flat()).toContain(PATH);
  });

  it('an exception in the handler is caught and logged', async () => {
    const { services, logged } = await setupNet();
    const onFail = vi.fn();
    services.ajax(
      CALL,
      'POST',
      {},
      () => {
        throw new Error('screen fault');
      },
      onFail,
    );
    await settle();
    expect(logged.flat().some((item) => item instanceof Error && item.message === 'screen fault')).toBe(true);
    expect(onFail).not.toHaveBeenCalled();
  });

  it('answers are handled in the order they arrive, not the order of the calls', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { services } = await setupNet({
      wrapFetch: (fetch) => async (input, init) => {
        if (String(input).endsWith('/slow.html')) await gate;
        return fetch(input, init);
      },
    });
    const order: string[] = [];
    services.ajax(anyCall('/index.php/app/test/slow.html'), 'POST', {}, () => order.push('slow'));
    services.ajax(anyCall('/index.php/app/test/fast.html'), 'POST', {}, () => order.push('fast'));
    await settle();
    release();
    await settle();
    expect(order).toEqual(['fast', 'slow']);
  });
});
