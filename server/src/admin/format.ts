import { formatTime as chinaTime } from '../areas/china-time';
/** Epoch milliseconds as "YYYY-MM-DD HH:MM", in China time as the app shows it, saying so. */
export function formatTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '-';
  return `${chinaTime(ms).slice(0, 16)} (China time, UTC+8)`;
}

/** Width of a text in a monospaced terminal: CJK characters take two columns. */
function displayWidth(text: string): number {
  let width = 0;
  for (const char of text)
    width += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(char) ? 2 : 1;
  return width;
}

/** Rows as aligned columns under a header; "(none)" for no rows. */
export function formatTable(header: string[], rows: (string | number)[][]): string[] {
  if (rows.length === 0) return ['(none)'];
  const cells = [header, ...rows.map((row) => row.map(String))];
  const widths = header.map((_, col) => Math.max(...cells.map((row) => displayWidth(row[col] ?? ''))));
  return cells.map((row) =>
    row
      .map((cell, col) => (col === row.length - 1 ? cell : cell + ' '.repeat(widths[col] - displayWidth(cell))))
      .join('  ')
      .trimEnd(),
  );
}
