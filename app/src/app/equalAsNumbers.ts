const NUMERIC = /^-?\d+(\.\d+)?$/;

function asNumber(code: unknown): number {
  if (typeof code === 'number') return code;
  if (typeof code === 'string' && NUMERIC.test(code)) return Number(code);
  return NaN;
}

/** Back-end codes and two-valued flags arrive as numbers or numeric text; they compare alike. */
export function equalAsNumbers(a: unknown, b: unknown): boolean {
  return asNumber(a) === asNumber(b);
}
