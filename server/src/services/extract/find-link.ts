/**
 * The first http(s) address in a pasted share text, or null. Share texts wrap the address in words
 * and punctuation of any script, so the address ends at the first blank or character that cannot
 * belong to a URL, and trailing punctuation is dropped.
 */
export function findFirstHttpUrl(text: string): URL | null {
  const pattern = /https?:\/\/[^\s<>"'`\u0080-\uffff]+/gi;
  for (const match of text.matchAll(pattern)) {
    const candidate = match[0].replace(/[.,;:!?)\]}]+$/, '');
    try {
      const url = new URL(candidate);
      if ((url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '') return url;
    } catch {
      // not an address after all; look further
    }
  }
  return null;
}
