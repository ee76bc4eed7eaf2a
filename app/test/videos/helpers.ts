import type { DOMWrapper, VueWrapper } from '@vue/test-utils';
import { vi } from 'vitest';
import { List } from 'vant';
import type { AjaxCall } from '../fakes/services';
import { settle, tap, type Root } from '../support';

export { button, loadingShown, settle, tap, toastTexts, type Root } from '../support';

/** The open prompt popup holding `text`, or null. */
export function promptWith(root: Root, text: string): DOMWrapper<Element> | null {
  return root.findAll('.prompt-popup').find((popup) => popup.isVisible() && popup.text().includes(text)) ?? null;
}

export async function tapInPrompt(root: Root, text: string, buttonText: string): Promise<void> {
  const popup = promptWith(root, text);
  if (!popup) throw new Error(`no prompt with "${text}"`);
  await tap(popup, buttonText);
}

/**
 * The list control looking whether its end is in view, as it does on every scroll: it asks for
 * the next page unless one is under way, the list is complete or in its retry state. (This test
 * document has no layout, so the end is always in view.)
 */
export async function scrollToEnd(root: VueWrapper, nth = 0): Promise<void> {
  const list = root.findAllComponents(List)[nth];
  if (!list) throw new Error(`no list #${nth}`);
  (list.vm as unknown as { check(): void }).check();
  await settle();
}

/** Runs timers and the work they start until none are left (at most `rounds` rounds). */
export async function runTimers(rounds = 50): Promise<void> {
  await settle();
  for (let round = 0; round < rounds && vi.getTimerCount() > 0; round += 1) {
    vi.runOnlyPendingTimers();
    await settle();
  }
}

/** Params as the screen sent them, without what the envelope adds. */
export function sent(call: AjaxCall): Record<string, unknown> {
  const { client: _client, version: _version, ...params } = call.params;
  return params;
}

export function lastCall(calls: AjaxCall[]): AjaxCall {
  const call = calls.at(-1);
  if (!call) throw new Error('no call was made');
  return call;
}
