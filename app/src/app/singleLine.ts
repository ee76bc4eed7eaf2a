/**
 * For one-line values typed in a field that wraps (so that a long placeholder shows whole on a
 * phone): line breaks are dropped as they are typed, since the value is one line.
 */
export function withoutLineBreaks(value: string): string {
  return value.replace(/[\r\n]+/g, '');
}
