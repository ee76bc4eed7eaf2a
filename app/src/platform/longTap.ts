// The gesture kit's long tap for the whole page: a press held still for LONG_TAP_MS, or the
// browser's own long-press / right-click menu request, whichever comes first in one press.

export const LONG_TAP_MS = 500;
/** A press that moves farther than this is a scroll or a swipe, not a long tap. */
export const LONG_TAP_TOLERANCE_PX = 10;

export type LongTapListener = (target: Element, event: Event) => void;

export interface LongTapOptions {
  /** Whether the browser's own menu is suppressed for this target (pictures: yes). */
  suppressMenu?(target: Element): boolean;
}

/** Listens on `root` (the document) for long taps; returns the function that stops listening. */
export function listenLongTap(root: Document | HTMLElement, listener: LongTapListener, options: LongTapOptions = {}): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start: { x: number; y: number; target: Element } | null = null;
  let firedThisPress = false;

  function stopTimer() {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  function fire(target: Element, event: Event) {
    stopTimer();
    firedThisPress = true;
    listener(target, event);
  }

  function onPointerDown(event: Event) {
    const e = event as PointerEvent;
    stopTimer();
    firedThisPress = false;
    start = null;
    if (!e.isPrimary || e.button !== 0 || !(e.target instanceof Element)) return;
    const target = e.target;
    start = { x: e.clientX, y: e.clientY, target };
    timer = setTimeout(() => fire(target, event), LONG_TAP_MS);
  }

  function onPointerMove(event: Event) {
    const e = event as PointerEvent;
    if (!start || timer === undefined) return;
    if (Math.hypot(e.clientX - start.x, e.clientY - start.y) > LONG_TAP_TOLERANCE_PX) stopTimer();
  }

  function onPointerEnd() {
    stopTimer();
  }

  function onContextMenu(event: Event) {
    const target = event.target;
    if (!(target instanceof Element)) return;
    if (options.suppressMenu?.(target)) event.preventDefault();
    if (!firedThisPress) fire(target, event);
  }

  function onClick(event: Event) {
    // the release of a long tap is not also a tap on what lies under it
    if (!firedThisPress) return;
    firedThisPress = false;
    event.preventDefault();
    event.stopPropagation();
  }

  const listeners: [string, (event: Event) => void, boolean][] = [
    ['pointerdown', onPointerDown, true],
    ['pointermove', onPointerMove, true],
    ['pointerup', onPointerEnd, true],
    ['pointercancel', onPointerEnd, true],
    ['contextmenu', onContextMenu, false],
    ['click', onClick, true],
  ];
  for (const [type, handler, capture] of listeners) root.addEventListener(type, handler, capture);
  return () => {
    stopTimer();
    for (const [type, handler, capture] of listeners) root.removeEventListener(type, handler, capture);
  };
}
