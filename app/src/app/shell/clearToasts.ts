import { closeToast } from 'vant';

/** Marks a toast that a route change takes away: it leaves at once (see base.css). */
export const LEAVING_AT_ONCE = 'toast-leaves-at-once';
/** Longer than the kit's fade, after which the toast element fades again as usual. */
const MARK_MS = 500;

/**
 * Closes every toast of the control kit, loading ones included, without the fade: a toast fading
 * out over the next screen would read as one box with whatever that screen shows in its middle.
 */
export function clearToastsAtOnce(doc: Document | undefined = globalThis.document): void {
  // the kit hides a closed toast with an inline display: none
  const shown = doc ? [...doc.querySelectorAll<HTMLElement>('.van-toast')].filter((toast) => toast.style.display !== 'none') : [];
  for (const toast of shown) toast.classList.add(LEAVING_AT_ONCE);
  closeToast(true);
  if (shown.length > 0) setTimeout(() => shown.forEach((toast) => toast.classList.remove(LEAVING_AT_ONCE)), MARK_MS);
}
