import { describe, expect, it, vi } from 'vitest';
import * as calls from '@protocol/calls/index';
import { setupNet, settle } from './helpers';

const image = (name: string) => new File([new Uint8Array([0xff, 0xd8, 0xff])], name, { type: 'image/jpeg' });
const signedIn = { token: 'tok-1', userId: '7' };

describe('upFile', () => {
  it('sends imgFile0..2, then data and token, and hands the stored paths to the handler', async () => {
    const paths = ['/uploads/a.jpg', '/uploads/b.jpg', '/uploads/c.jpg'];
    const { services, server, config } = await setupNet({
      stored: signedIn,
      reply: { answer: { code: 0, msg: '', data: paths } },
    });
    config.version = '1.0';
    const handler = vi.fn();
    services.upFile(calls.uploadPicture, [image('a.jpg'), { file: image('b.jpg') }, image('c.jpg')], handler);
    await settle();

    const [request] = server.requests;
    expect(request.url).toBe('http://127.0.0.1:9' + calls.uploadPicture.path);
    expect(request.method).toBe('POST');
    expect(request.fields.map(([name]) => name)).toEqual(['imgFile0', 'imgFile1', 'imgFile2', 'data', 'token']);
    expect(request.fields.slice(0, 3).map(([, file]) => (file as File).name)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    // The upload keeps the configured version; only ajax refreshes it from the bridge.
    expect(request.params).toEqual({ client: 'android', version: '1.0' });
    expect(request.token).toBe('tok-1');
    expect(handler).toHaveBeenCalledExactlyOnceWith(paths);
  });

  it('an empty list is logged and nothing is sent', async () => {
    const { services, server, logged } = await setupNet({ stored: signedIn });
    services.upFile(calls.uploadPicture, [], vi.fn());
    await settle();
    expect(logged).toEqual([['图片文件不能为空']]);
    expect(server.requests).toHaveLength(0);
  });

  it('without a stored token it goes to the login and sends nothing', async () => {
    const { services, server, router } = await setupNet();
    services.upFile(calls.uploadPicture, [image('a.jpg')], vi.fn());
    await settle();
    expect(server.requests).toHaveLength(0);
    expect(router.currentRoute.value.path).toBe('/logon/login');
  });

  it.each([40099, '40099'])('code %j drops the token and goes to the login, as every call does', async (code) => {
    const { services, toasts, store, router } = await setupNet({
      stored: signedIn,
      reply: { answer: { code, msg: '登录已失效，请重新登录', data: null } },
    });
    await router.push('/myinfo');
    services.upFile(calls.uploadPicture, [image('a.jpg')], vi.fn());
    await settle();
    expect(toasts).toEqual([]);
    expect(store.getItem('token')).toBeNull();
    expect(router.currentRoute.value.fullPath).toBe('/logon/login?redirect=/myinfo');
  });

  it.each([1, '1', 500])('code %j shows its msg in a text toast, keeping the token', async (code) => {
    const { services, toasts, store } = await setupNet({
      stored: signedIn,
      reply: { answer: { code, msg: '图片格式不支持', data: null } },
    });
    const handler = vi.fn();
    services.upFile(calls.uploadPicture, [image('a.jpg')], handler);
    await settle();
    expect(toasts).toEqual(['图片格式不支持']);
    expect(handler).not.toHaveBeenCalled();
    expect(store.getItem('token')).toBe('tok-1');
  });

  it.each([
    ['no connection', { network: true as const }],
    ['HTTP 500', { status: 500 }],
    ['an unusable answer', { body: 'oops' }],
  ])('%s: nothing shown, no handler, onFail', async (_case, reply) => {
    const { services, toasts } = await setupNet({ stored: signedIn, reply });
    const handler = vi.fn();
    const onFail = vi.fn();
    services.upFile(calls.uploadPicture, [image('a.jpg')], handler, onFail);
    await settle();
    expect(toasts).toEqual([]);
    expect(handler).not.toHaveBeenCalled();
    expect(onFail).toHaveBeenCalledOnce();
  });
});
