import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { Popup } from 'vant';

/** The mobile-number test the native services give the screens. */
export { isPhone } from '@/app/native/isPhone';

export const GOOD_PHONE = '13800138000';
export const OTHER_PHONE = '15900001111';

export interface ShownToast {
  text: string;
  kind: 'text' | 'success' | 'loading' | 'other';
}

/** The kit's toasts on screen now (one at a time, so normally a single one). */
export function shownToasts(): ShownToast[] {
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => {
      const kind = (['text', 'success', 'loading'] as const).find((k) => el.classList.contains(`van-toast--${k}`));
      return { text: el.textContent?.trim() ?? '', kind: kind ?? 'other' };
    });
}

export async function settle(): Promise<void> {
  await flushPromises();
  await nextTick();
}

/** A mounted screen, or a part of it to look inside. */
export type Root = VueWrapper | DOMWrapper<Element>;

export function field(wrapper: Root, placeholder: string, nth = 0): DOMWrapper<HTMLInputElement> {
  const found = wrapper.findAll<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
  if (!found[nth]) throw new Error(`no field "${placeholder}" #${nth}`);
  return found[nth];
}

export async function fill(wrapper: Root, placeholder: string, value: string, nth = 0): Promise<void> {
  await field(wrapper, placeholder, nth).setValue(value);
}

/** The visible button (or tappable element) whose text is `text`. */
export function button(wrapper: Root, text: string, nth = 0): DOMWrapper<Element> {
  const found = wrapper.findAll('button, a, [role="button"]').filter((el) => el.text().trim() === text);
  if (!found[nth]) throw new Error(`no button "${text}" #${nth}`);
  return found[nth];
}

export async function tap(wrapper: Root, text: string, nth = 0): Promise<void> {
  await button(wrapper, text, nth).trigger('click');
  await settle();
}

/**
 * Whether the kit popup carrying the class `className` is open: its open state, not its looks, so
 * that a closing one counts as closed before its fade-out ends.
 */
export function isOpen(wrapper: VueWrapper, className: string): boolean {
  return wrapper
    .findAllComponents(Popup)
    .some((popup) => popup.props('show') === true && JSON.stringify(popup.vm.$attrs.class ?? '').includes(className));
}
