/**
 * The editors' link rule: "http://" or "https://" in lower case, then anything without a line
 * break ("https://" alone passes).
 */
export function isAdLink(text: string): boolean {
  return /^https?:\/\//.test(text) && !/[\r\n]/.test(text);
}

/** A price in yuan: a decimal number from 0, written without sign or exponent. */
export function isPrice(text: string): boolean {
  return /^(?:\d+(?:\.\d*)?|\.\d+)$/.test(text) && text.length <= 20;
}
