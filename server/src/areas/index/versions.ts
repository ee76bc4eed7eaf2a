/** A version name as releases and the app give them: "2.3", "2.10", "1.0.0". */
export const VERSION_NAME = /^\d{1,9}(?:\.\d{1,9}){0,3}$/;

function parts(name: string): number[] {
  return name.split('.').map((part) => Number(part));
}

/**
 * Compares version names part by part as numbers ("2.10" after "2.9"); missing parts count as 0,
 * so "2.3" and "2.3.0" are the same version. Negative, zero or positive like a sort comparator.
 */
export function compareVersionNames(a: string, b: string): number {
  const left = parts(a);
  const right = parts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}
