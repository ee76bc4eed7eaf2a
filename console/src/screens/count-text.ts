/** A list's count as the screen shows it: a search counts up to a cap, and says "1000+" past it. */
export function countText(total: number, capped = false): string {
  return capped ? `${total}+` : String(total);
}
