import { afterEach, describe, expect, it, vi } from 'vitest';
import { createImageNamer, imageExtension } from '@/app/native/imageFiles';
import { createImageSaver } from '@/app/native/imageSaver';
import { switchOnImageSaver } from '@/app/native/imageSaverHook';
import { LONG_TAP_MS } from '@/platform/longTap';
import { createFakeBridge, type FakeBridge } from '../fakes/bridge';
import { argsOf, settle, systemToasts } from './helpers';

const NOW = 1736928000123;
const INLINE = 'data:image/png;base64,iVBORw0KGgo=';

function saverOn(bridge: FakeBridge, now: () => number = () => NOW) {
  return createImageSaver({ bridge, log: () => undefined, now });
}

/** A bridge on which every step of saving succeeds. */
function willingBridge(): FakeBridge {
  const bridge = createFakeBridge();
  bridge.respond('actionSheet', 1);
  bridge.respond('download', { status: 200, filename: 'unused' });
  bridge.respond('loadBitmap', 'bitmap-1');
  bridge.respond('saveToGallery');
  bridge.respond('removeFile');
  return bridge;
}

describe('file names of saved pictures', () => {
  it.each([
    ['a plain address', 'https://cdn.example.com/a/cover.png', 'png'],
    ['a query after the last dot', 'https://cdn.example.com/cover.jpg?w=200&h=100', 'jpg?w=200&h=100'],
    ['a dot only in the host', 'http://127.0.0.1:8080/uploads/abc', '1_8080_uploads_abc'],
    ['no dot at all', 'blob:abc', 'blob_abc'],
    ['a very long query', `https://x.example/a.png?${'q'.repeat(200)}`, `png?${'q'.repeat(60)}`],
  ])('%s', (_case, address, extension) => {
    expect(imageExtension(address)).toBe(extension);
  });

  it('gives a picture saved in the same millisecond as another a name of its own', () => {
    let now = NOW;
    const next = createImageNamer(() => now);
    const names = [next(), next(), next()];
    now += 1;
    names.push(next());
    expect(names).toEqual([`LanYing${NOW}`, `LanYing${NOW}_1`, `LanYing${NOW}_2`, `LanYing${NOW + 1}`]);
  });
});

describe('saving a picture', () => {
  it('downloads an address into the documents folder, hands it to the gallery, then removes it', async () => {
    const bridge = willingBridge();
    bridge.respond('download', { status: 200, filename: `_doc/LanYing${NOW}.jpg?w=2` });
    saverOn(bridge).offerToSave('https://cdn.example.com/cover.jpg?w=2');
    await settle();
    expect(argsOf(bridge, 'actionSheet')).toEqual([[{ cancel: '取消', buttons: ['保存到手机相册'] }]]);
    expect(argsOf(bridge, 'download')).toEqual([
      ['https://cdn.example.com/cover.jpg?w=2', { method: 'GET', filename: `_doc/LanYing${NOW}.jpg?w=2` }],
    ]);
    expect(argsOf(bridge, 'saveToGallery')).toEqual([[`_doc/LanYing${NOW}.jpg?w=2`]]);
    expect(argsOf(bridge, 'removeFile')).toEqual([[`_doc/LanYing${NOW}.jpg?w=2`]]);
    expect(systemToasts(bridge)).toEqual(['图片保存成功！']);
  });

  it('saves an inline image as a JPEG of quality 100 through a native bitmap', async () => {
    const bridge = willingBridge();
    bridge.respond('saveBitmap', `_doc/LanYing${NOW}.jpg`);
    saverOn(bridge).offerToSave(INLINE);
    await settle();
    expect(bridge.callsOf('download')).toHaveLength(0);
    expect(argsOf(bridge, 'loadBitmap')).toEqual([['saveImage', INLINE]]);
    expect(argsOf(bridge, 'saveBitmap')).toEqual([
      ['bitmap-1', `_doc/LanYing${NOW}.jpg`, { overwrite: true, format: 'jpg', quality: 100 }],
    ]);
    expect(argsOf(bridge, 'releaseBitmap')).toEqual([['bitmap-1']]);
    expect(argsOf(bridge, 'saveToGallery')).toEqual([[`_doc/LanYing${NOW}.jpg`]]);
    expect(systemToasts(bridge)).toEqual(['图片保存成功！']);
  });

  it('does not let two inline saves of one millisecond overwrite each other', async () => {
    const bridge = willingBridge();
    bridge.hold('saveBitmap');
    const saver = saverOn(bridge);
    saver.saveImage(INLINE);
    saver.saveImage(INLINE);
    await settle();
    const targets = argsOf(bridge, 'saveBitmap').map((args) => args[1]);
    expect(targets).toEqual([`_doc/LanYing${NOW}.jpg`, `_doc/LanYing${NOW}_1.jpg`]);
  });

  it.each<[string, (b: FakeBridge) => void, string[], number]>([
    ['the cancel choice', (b) => b.respond('actionSheet', 0), [], 0],
    ['a download of another status', (b) => b.respond('download', { status: 404, filename: '_doc/x.png' }), [], 0],
    ['a download that never completed', (b) => b.failWith('download'), [], 0],
    ['a gallery that refuses the file (which stays behind)', (b) => b.failWith('saveToGallery'), [], 1],
  ])('ends silently on %s', async (_case, setup, toasts, galleryCalls) => {
    const bridge = willingBridge();
    setup(bridge);
    saverOn(bridge).offerToSave('https://cdn.example.com/cover.png');
    await settle();
    expect(systemToasts(bridge)).toEqual(toasts);
    expect(bridge.callsOf('saveToGallery')).toHaveLength(galleryCalls);
    expect(bridge.callsOf('removeFile')).toHaveLength(0);
  });

  it.each<[string, (b: FakeBridge) => void, string]>([
    ['an image that cannot be loaded', (b) => b.failWith('loadBitmap'), '加载图片失败!'],
    ['a bitmap that cannot be written', (b) => b.failWith('saveBitmap'), '保存图片失败!'],
  ])('says so for %s', async (_case, setup, message) => {
    const bridge = willingBridge();
    setup(bridge);
    saverOn(bridge).offerToSave(INLINE);
    await settle();
    expect(systemToasts(bridge)).toEqual([message]);
    expect(bridge.callsOf('saveToGallery')).toHaveLength(0);
  });
});

describe('long taps on the page', () => {
  let stop: (() => void) | undefined;
  afterEach(() => {
    stop?.();
    vi.useRealTimers();
  });

  function page() {
    const root = document.createElement('div');
    root.innerHTML =
      '<img class="pic" src="https://cdn.example.com/p.png" alt=""><p class="text">字</p>' +
      '<img class="kept" data-native-save src="data:image/jpeg;base64,AAAA" alt="">';
    document.body.appendChild(root);
    const bridge = createFakeBridge();
    stop = switchOnImageSaver({ bridge }, root, () => undefined);
    return {
      root,
      bridge,
      pic: root.querySelector('.pic')!,
      text: root.querySelector('.text')!,
      kept: root.querySelector('.kept')!,
    };
  }

  function press(target: Element, x = 10, y = 10) {
    target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true, button: 0, clientX: x, clientY: y }));
  }

  it.each([
    ['a held press on a picture', 'pic', 0, 1],
    ['a held press elsewhere', 'text', 0, 0],
    ['a press that moves away (a scroll)', 'pic', 30, 0],
    ['a held press on a picture shown for the browser’s own saving', 'kept', 0, 0],
  ] as const)('%s offers the sheet %s time(s)', async (_case, which, moveBy, sheets) => {
    vi.useFakeTimers();
    const parts = page();
    press(parts[which]);
    if (moveBy) parts[which].dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: 10 + moveBy, clientY: 10 }));
    vi.advanceTimersByTime(LONG_TAP_MS);
    // the saver loads with the first long tap
    await vi.dynamicImportSettled();
    expect(parts.bridge.callsOf('actionSheet')).toHaveLength(sheets);
  });

  it('leaves pictures to the browser’s own long-press menu where that saves them (WeChat)', async () => {
    vi.useFakeTimers();
    const root = document.createElement('div');
    root.innerHTML = '<img class="pic" src="https://cdn.example.com/p.png" alt="">';
    document.body.appendChild(root);
    const bridge = Object.assign(createFakeBridge(), { ownPictureMenu: true });
    stop = switchOnImageSaver({ bridge }, root, () => undefined);
    const pic = root.querySelector('.pic')!;
    press(pic);
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    pic.dispatchEvent(menu);
    vi.advanceTimersByTime(LONG_TAP_MS);
    await vi.dynamicImportSettled();
    expect([menu.defaultPrevented, bridge.callsOf('actionSheet').length]).toEqual([false, 0]);
  });

  it('a press released early is a plain tap', () => {
    vi.useFakeTimers();
    const { pic, bridge } = page();
    press(pic);
    vi.advanceTimersByTime(LONG_TAP_MS - 100);
    pic.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    vi.advanceTimersByTime(1000);
    expect(bridge.callsOf('actionSheet')).toHaveLength(0);
  });

  it("the browser's own menu request on a picture offers the sheet once, instead of the menu", async () => {
    vi.useFakeTimers();
    const { pic, bridge } = page();
    press(pic);
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    pic.dispatchEvent(menu);
    vi.advanceTimersByTime(LONG_TAP_MS);
    await vi.dynamicImportSettled();
    expect(menu.defaultPrevented).toBe(true);
    expect(argsOf(bridge, 'actionSheet')).toHaveLength(1);
  });
});
