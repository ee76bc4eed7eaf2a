import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const srcRoot = join(__dirname, '../../src');
const COLOUR = /#[0-9a-f]{3,8}\b|\brgba?\(/gi;

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return vueFiles(path);
    return entry.name.endsWith('.vue') ? [path] : [];
  });
}

/** The colours a file's style blocks write out instead of naming a token. */
function literalColours(source: string): string[] {
  const styles = [...source.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map(([, body]) => body);
  return styles.flatMap((body) => body.match(COLOUR) ?? []);
}

describe('the design tokens', () => {
  it('finds a literal colour in a style block', () => {
    expect(literalColours('<style scoped>.a { color: #333; background: rgba(0, 0, 0, 0.5); }</style>')).toEqual([
      '#333',
      'rgba(',
    ]);
    expect(literalColours('<style scoped>.a { color: var(--text); }</style>')).toEqual([]);
  });

  it("are the only colours the components' styles use", () => {
    const offenders = vueFiles(srcRoot)
      .map((file) => ({ file: relative(srcRoot, file), colours: literalColours(readFileSync(file, 'utf8')) }))
      .filter(({ colours }) => colours.length > 0);
    expect(offenders).toEqual([]);
  });
});
