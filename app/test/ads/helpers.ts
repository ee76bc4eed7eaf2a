import { DOMWrapper, flushPromises, type VueWrapper } from '@vue/test-utils';
import { settle } from '../accounts/helpers';
import { nextTick } from 'vue';
import { vi } from 'vitest';
import type { AjaxCall } from '../fakes/services';
import type { AdRecord } from '@protocol/calls/ads';

export { button, field, fill, settle, shownToasts, tap } from '../accounts/helpers';
export { createFakeMapService } from '../fakes/maps';

export const AD_LIST = '/index.php/app/ads/adsList.html';
export const AD_SAVE = '/index.php/app/ads/adsSave.html';
export const AD_DELETE = '/index.php/app/ads/adsDelete.html';

/** `count` ads of one kind as the back end lists them (server-relative images). */
export function ads(type: number, count: number, from = 1): AdRecord[] {
  return Array.from({ length: count }, (_, i) => {
    const id = from + i;
    return {
      id,
      type,
      name: `广告${String(id)}`,
      describe: `介绍${String(id)}`,
      cover: `/uploads/c${String(id)}.png`,
      head_sculpture: type === 2 ? `/uploads/h${String(id)}.png` : undefined,
      qrcode: type === 2 ? `/uploads/q${String(id)}.png` : undefined,
      price: '9.9',
      post_coupon_price: '5',
      link: 'https://shop.test/item',
      sort: null,
      pictures: [],
      advertising_click_volume: id * 3,
      user_id: 7,
    } as AdRecord;
  });
}

/** A picture the user picks in a chooser. */
export function picture(name: string): File {
  return new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' });
}

/** Picks files in the `nth` image chooser of `root`, as the phone's picker would hand them over. */
export async function choose(root: VueWrapper | DOMWrapper<Element>, nth: number, ...files: File[]): Promise<void> {
  const inputs = root.findAll<HTMLInputElement>('input[type="file"]');
  const input = inputs[nth];
  if (!input) throw new Error(`no image chooser #${nth}`);
  Object.defineProperty(input.element, 'files', { value: files, configurable: true });
  await input.trigger('change');
  // the kit reads each file before it shows the preview
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await flushPromises();
  }
}

let listEndInView = false;

/**
 * Lays the kit's lists out as on a phone, their ends out of view until scrollToEnd: without a
 * layout every list would count as scrolled to its end at once. Call in beforeEach.
 */
export function layOutLists(): void {
  const measure = Element.prototype.getBoundingClientRect;
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    if (!this.classList.contains('van-list__placeholder')) return measure.call(this);
    const y = listEndInView ? 0 : 10_000;
    return { x: 0, y, top: y, bottom: y, left: 0, right: 0, width: 0, height: 0, toJSON: () => ({}) } as DOMRect;
  });
}

/** The user scrolls the lists to their ends: each list then asks unless it is loading or finished. */
export async function scrollToEnd(): Promise<void> {
  listEndInView = true;
  window.dispatchEvent(new Event('scroll'));
  await nextTick();
  await flushPromises();
  listEndInView = false;
}

export function lastCall(calls: AjaxCall[]): AjaxCall {
  const call = calls.at(-1);
  if (!call) throw new Error('no call');
  return call;
}

/** Taps the kit's tab labelled `label` (the `nth` one with that label). */
export async function tapTab(root: VueWrapper | DOMWrapper<Element>, label: string, nth = 0): Promise<void> {
  const tab = root.findAll('[role="tab"]').filter((el) => el.text().trim() === label)[nth];
  if (!tab) throw new Error(`no tab "${label}" #${nth}`);
  await tab.trigger('click');
  await settle();
}
