import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// the console draws with the same tokens (it imports the app's token file)
const roots = { app: join(__dirname, '../../src'), console: join(__dirname, '../../../console/src') };
const COLOUR = /#[0-9a-f]{3,8}\b|\brgba?\(/gi;

function filesEnding(dir: string, ending: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesEnding(path, ending);
    return entry.name.endsWith(ending) ? [path] : [];
  });
}

const vueFiles = (dir: string) => filesEnding(dir, '.vue');

function styleBlocks(source: string): string[] {
  return [...source.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map(([, body]) => body);
}

/** The colours a file's style blocks write out instead of naming a token. */
function literalColours(source: string): string[] {
  return styleBlocks(source).flatMap((body) => body.match(COLOUR) ?? []);
}

/** Every style the two entries have: the components' blocks and the style sheets. */
function allStyles(): string[] {
  return Object.values(roots).flatMap((root) => [
    ...vueFiles(root).flatMap((file) => styleBlocks(readFileSync(file, 'utf8'))),
    ...filesEnding(root, '.css').map((file) => readFileSync(file, 'utf8')),
  ]);
}

const namesIn = (css: string, pattern: RegExp) => new Set([...css.matchAll(pattern)].map(([, name]) => name));

describe('the design tokens', () => {
  it('finds a literal colour in a style block', () => {
    expect(literalColours('<style scoped>.a { color: #333; background: rgba(0, 0, 0, 0.5); }</style>')).toEqual([
      '#333',
      'rgba(',
    ]);
    expect(literalColours('<style scoped>.a { color: var(--text); }</style>')).toEqual([]);
  });

  it.each(Object.entries(roots))("are the only colours the %s components' styles use", (_name, srcRoot) => {
    const files = vueFiles(srcRoot);
    expect(files.length).toBeGreaterThan(10);
    const offenders = files
      .map((file) => ({ file: relative(srcRoot, file), colours: literalColours(readFileSync(file, 'utf8')) }))
      .filter(({ colours }) => colours.length > 0);
    expect(offenders).toEqual([]);
  });

  it('are named as they are defined: by the token file, a style of our own or the kit', () => {
    const styles = allStyles().join('\n');
    const kit = readFileSync(join(__dirname, '../../../node_modules/element-plus/theme-chalk/base.css'), 'utf8');
    const defined = new Set([...namesIn(styles, /(--[\w-]+)\s*:/g), ...namesIn(kit, /(--el-[\w-]+)\s*:/g)]);
    const used = [...namesIn(styles, /var\((--[\w-]+)/g)];
    expect(used.length).toBeGreaterThan(50);
    // Vant's variables are its components' own, set where they are used
    expect(used.filter((name) => !defined.has(name) && !name.startsWith('--van-'))).toEqual([]);
  });
});
