import { Refusal, type CatalogueField } from '../refusal';

/** An http(s) address in its normal form, at most `max` characters long (the column's length). */
export function httpAddress(text: string, field: CatalogueField, max: number): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Refusal('address.not-an-address', { field, text });
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Refusal('address.not-http', { field });
  if (url.href.length > max) throw new Refusal('address.too-long', { field, max });
  return url.href;
}

/** A whole number within bounds. */
export function wholeNumber(value: number, field: CatalogueField, min: number, max: number): number {
  if (!Number.isInteger(value) || value < min || value > max) throw new Refusal('number.out-of-range', { field, min, max });
  return value;
}

/** A price in yuan as typed ("99", "99.5", "0.01") in fen. */
export function fenOf(text: string | undefined, field: CatalogueField): number {
  if (text === undefined || !/^\d{1,7}(\.\d{1,2})?$/.test(text)) throw new Refusal('price.not-yuan', { field });
  const fen = Math.round(Number(text) * 100);
  if (fen < 1) throw new Refusal('price.too-low', { field });
  return fen;
}

export function yuanText(fen: number): string {
  return (fen / 100).toFixed(2);
}

/** Rows changed by an update or delete; none means the record named does not exist. */
export function mustHaveChanged(count: bigint | number | undefined, missing: () => Refusal): void {
  if (Number(count ?? 0) === 0) throw missing();
}
