// The web stand-in for the phone's system toast: an element of its own, outside the control
// kit, so that the toast clearing on route changes leaves it alone.

export const SYSTEM_TOAST_ID = 'system-toast';
const SHOWN_MS = 2000;
const FADE_MS = 300;

const timers = new WeakMap<Document, ReturnType<typeof setTimeout>>();

function toastElement(doc: Document): HTMLElement {
  const found = doc.getElementById(SYSTEM_TOAST_ID);
  if (found) return found;
  const el = doc.createElement('div');
  el.id = SYSTEM_TOAST_ID;
  el.setAttribute('role', 'status');
  Object.assign(el.style, {
    position: 'fixed',
    left: '50%',
    bottom: '15%',
    transform: 'translateX(-50%)',
    maxWidth: '80%',
    padding: '8px 16px',
    borderRadius: '18px',
    background: 'rgba(40, 40, 40, 0.88)',
    color: '#fff',
    fontSize: '14px',
    lineHeight: '20px',
    textAlign: 'center',
    zIndex: '100000',
    pointerEvents: 'none',
    transition: `opacity ${FADE_MS}ms`,
  });
  doc.body.appendChild(el);
  return el;
}

/** Shows `text` for about two seconds; a newer message replaces the one on screen. */
export function showSystemToast(text: string, doc: Document = document): void {
  const el = toastElement(doc);
  el.textContent = text;
  el.style.opacity = '1';
  el.hidden = false;
  const previous = timers.get(doc);
  if (previous) clearTimeout(previous);
  timers.set(
    doc,
    setTimeout(() => {
      el.style.opacity = '0';
      timers.set(
        doc,
        setTimeout(() => {
          el.hidden = true;
          timers.delete(doc);
        }, FADE_MS),
      );
    }, SHOWN_MS),
  );
}
