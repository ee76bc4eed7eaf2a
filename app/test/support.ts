// What every screen test reads and does on the page: toasts, buttons, fields, and fake timers.
import { afterEach, beforeEach, vi } from 'vitest';
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';

/** A mounted screen, or a part of it to look inside. */
export type Root = VueWrapper | DOMWrapper<Element>;

/** Lets pending promises and the redraw they cause run. */
export async function settle(): Promise<void> {
  await flushPromises();
  await nextTick();
}

/**
 * Fake one-shot and repeating timers in every test of the file (promises and the clock stay real).
 * Call at the top level of a test file.
 */
export function fakeTimersInEachTest(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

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

/** The texts of the kit's toasts on screen now. */
export function toastTexts(): string[] {
  return shownToasts().map((toast) => toast.text);
}

/** Whether a blocking loading toast is on screen. */
export function loadingShown(): boolean {
  return shownToasts().some((toast) => toast.kind === 'loading');
}

/** The visible button (or tappable element) whose text is `text`. */
export function button(root: Root, text: string, nth = 0): DOMWrapper<Element> {
  const found = root.findAll('button, a, [role="button"]').filter((el) => el.text().trim() === text);
  if (!found[nth]) throw new Error(`no button "${text}" #${nth}`);
  return found[nth];
}

export async function tap(root: Root, text: string, nth = 0): Promise<void> {
  await button(root, text, nth).trigger('click');
  await settle();
}

export function field(root: Root, placeholder: string, nth = 0): DOMWrapper<HTMLInputElement> {
  // a one-line value whose placeholder wraps is typed in a textarea
  const found = root.findAll<HTMLInputElement>(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`);
  if (!found[nth]) throw new Error(`no field "${placeholder}" #${nth}`);
  return found[nth];
}

export async function fill(root: Root, placeholder: string, value: string, nth = 0): Promise<void> {
  await field(root, placeholder, nth).setValue(value);
}
