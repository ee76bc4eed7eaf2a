/** Every UTF-16 unit >= 0x80 becomes `\uXXXX` (lower-case hex), so the text is pure ASCII. */
export function escapeNonAscii(text: string): string {
  return text.replace(/[\u0080-\uffff]/g, (unit) => '\\u' + unit.charCodeAt(0).toString(16).padStart(4, '0'));
}

/** Compact JSON of the record (undefined members dropped), escaped to ASCII. */
export function toWireJson(record: unknown): string {
  const json = JSON.stringify(record);
  if (json === undefined) throw new TypeError('record cannot be written as JSON');
  return escapeNonAscii(json);
}

/** Cuts text into pieces of `size` units from its start; the last piece holds the rest. */
export function cutPieces(text: string, size = 53): string[] {
  if (!Number.isInteger(size) || size < 1) throw new RangeError('piece size must be a positive integer');
  const pieces: string[] = [];
  for (let at = 0; at < text.length; at += size) pieces.push(text.slice(at, at + size));
  return pieces;
}
