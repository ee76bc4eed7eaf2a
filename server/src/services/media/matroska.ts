/** True when the bytes begin a Matroska or WebM file (an EBML header). */
export function isMatroskaStart(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3;
}
