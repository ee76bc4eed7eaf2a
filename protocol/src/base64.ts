import { bytesToHex, hexDigit } from './hex';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUE = new Int8Array(128).fill(-1);
for (let i = 0; i < 64; i++) VALUE[ALPHABET.charCodeAt(i)] = i;

/**
 * Hex digits to Base64: each digit adds four bits, each six bits give a character, so three
 * digits give two characters. Leftover bits are filled with zeros to one more character (one
 * leftover digit: one character; two: two characters), then "=" pads to a multiple of 4.
 * For whole bytes this is standard Base64.
 */
export function base64Coding(hex: string): string {
  let out = '';
  let acc = 0;
  let bits = 0;
  for (let i = 0; i < hex.length; i++) {
    const d = hexDigit(hex.charCodeAt(i));
    if (d < 0) throw new Error('not a hex text');
    acc = ((acc << 4) | d) & 0xfff;
    bits += 4;
    if (bits >= 6) out += ALPHABET[(acc >> (bits -= 6)) & 63];
  }
  if (bits > 0) out += ALPHABET[(acc << (6 - bits)) & 63];
  while (out.length % 4) out += '=';
  return out;
}

/**
 * Base64 to lower-case hex. An alphabet character appends six bits; any other character ("="
 * among them) takes back the last two bits. The bits are then read in bytes from the start;
 * the last group may be short and still gives two digits.
 */
export function base64Decode(b64: string): string {
  const bytes: number[] = [];
  let acc = 0; // pending bits, fewer than 8 after each step
  let bits = 0;
  for (let i = 0; i < b64.length; i++) {
    const code = b64.charCodeAt(i);
    const v = code < 128 ? VALUE[code] : -1;
    if (v >= 0) {
      acc = (acc << 6) | v;
      bits += 6;
      if (bits >= 8) {
        bits -= 8;
        bytes.push(acc >> bits);
        acc &= (1 << bits) - 1;
      }
      continue;
    }
    // a character outside the BMP is one character, not two
    if (code >= 0xd800 && code < 0xdc00 && (b64.charCodeAt(i + 1) & 0xfc00) === 0xdc00) i++;
    // take back two bits, reopening the last whole byte when fewer are pending
    if (bits < 2 && bytes.length > 0) {
      acc |= bytes.pop()! << bits;
      bits += 8;
    }
    if (bits >= 2) {
      bits -= 2;
      acc >>= 2;
    }
  }
  return bytesToHex(bytes) + (bits > 0 ? acc.toString(16).padStart(2, '0') : '');
}
