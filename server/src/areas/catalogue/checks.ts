import { InputError } from '../input-error';

/** An http(s) address in its normal form, at most `max` characters long (the column's length). */
export function httpAddress(text: string, what: string, max: number): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new InputError(`${what} is not an address: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new InputError(`${what} must be http(s)`);
  if (url.href.length > max) throw new InputError(`${what} is longer than ${max} characters`);
  return url.href;
}

/** A whole number within bounds. */
export function wholeNumber(value: number, name: string, min: number, max: number): number {
  if (!Number.isInteger(value) || value < min || value > max)
    throw new InputError(`--${name} must be a whole number from ${min} to ${max}`);
  return value;
}

/** A price in yuan as typed ("99", "99.5", "0.01") in fen. */
export function fenOf(text: string | undefined, name: string): number {
  if (text === undefined || !/^\d{1,7}(\.\d{1,2})?$/.test(text))
    throw new InputError(`--${name} must be a price in yuan like 99 or 99.9`);
  const fen = Math.round(Number(text) * 100);
  if (fen < 1) throw new InputError(`--${name} must be at least 0.01`);
  return fen;
}

export function yuanText(fen: number): string {
  return (fen / 100).toFixed(2);
}

/** Rows changed by an update or delete; none means the record named does not exist. */
export function mustHaveChanged(count: bigint | number | undefined, message: string): void {
  if (Number(count ?? 0) === 0) throw new InputError(message);
}
