/** Writes text to the clipboard: the asynchronous clipboard where allowed, else a selected text copy. */
export async function writeWebClipboard(doc: Document, text: string): Promise<void> {
  const clipboard = doc.defaultView?.navigator.clipboard;
  if (clipboard?.writeText) {
    try {
      await clipboard.writeText(text);
      return;
    } catch {
      // not allowed here (no secure context, no permission): try the older way
    }
  }
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  Object.assign(area.style, { position: 'fixed', top: '0', left: '0', opacity: '0' });
  doc.body.appendChild(area);
  area.select();
  let copied = false;
  try {
    copied = doc.execCommand('copy');
  } finally {
    area.remove();
  }
  if (!copied) throw new Error('clipboard not available');
}

/** Reads the clipboard's text where the browser allows it (after a tap, with the user's leave). */
export async function readWebClipboard(doc: Document): Promise<string> {
  const clipboard = doc.defaultView?.navigator.clipboard;
  if (!clipboard?.readText) throw new Error('clipboard reading not available');
  return clipboard.readText();
}
