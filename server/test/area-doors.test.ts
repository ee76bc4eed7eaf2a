import { execFile } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { areaLoadCycles } from './area-doors-support';

// Areas import each other's index, and some areas need each other: a value one area reads while it
// loads must not sit in an area still loading, whichever area a program loads first. Each area is
// loaded in a process of its own, where nothing else was loaded before it.
const run = promisify(execFile);
const areasFolder = new URL('../src/areas/', import.meta.url);
const areas = (await readdir(fileURLToPath(areasFolder), { withFileTypes: true }))
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

describe('an area index loaded first', () => {
  it.each(areas)('%s loads with every area it reaches', async (area) => {
    const door = new URL(`${area}/index.ts`, areasFolder).href;
    const script = `const door = await import(${JSON.stringify(door)}); console.log(Object.keys(door).length);`;
    const { stdout } = await run(process.execPath, ['--import', 'tsx', '--input-type=module', '--eval', script], {
      cwd: fileURLToPath(new URL('../..', import.meta.url)),
    });
    expect(Number(stdout.trim())).toBeGreaterThan(0);
  });
});

async function serverSources(): Promise<Map<string, string>> {
  const folder = fileURLToPath(new URL('../src/', import.meta.url));
  const paths = (await readdir(folder, { recursive: true })).filter((path) => path.endsWith('.ts')).sort();
  return new Map(await Promise.all(paths.map(async (path) => [path, await readFile(`${folder}${path}`, 'utf8')] as const)));
}

// Areas may need each other's functions only one way round: what two areas both need sits beside
// them (areas/*.ts) or below them, never in an area that loads the other.
describe('run-time imports between areas', () => {
  it('never lead from an area back into it', async () => {
    expect(areaLoadCycles(await serverSources())).toEqual([]);
  });

  const loops: [string, Record<string, string>, string[][]][] = [
    [
      'two areas loading each other are a loop',
      {
        'areas/a/index.ts': "import { b } from '../b/index';\nexport const a = () => b;",
        'areas/b/index.ts': "import { a } from '../a/index';\nexport const b = () => a;",
      },
      [['areas/a/', 'areas/b/']],
    ],
    [
      'a re-export and an import() at call time are a loop',
      {
        'areas/a/index.ts': "export { b } from '../b/index';",
        'areas/b/index.ts': "export const b = () => import('../a/index');",
      },
      [['areas/a/', 'areas/b/']],
    ],
    [
      'a way through a module beside the areas is a loop',
      {
        'areas/both.ts': "import { b } from './b/index';\nexport const both = b;",
        'areas/a/index.ts': "import { both } from '../both';\nexport const a = both;",
        'areas/b/index.ts': "import { a } from '../a/index';\nexport const b = () => a;",
      },
      [['areas/a/', 'areas/b/', 'areas/both.ts']],
    ],
    [
      'a lower module that loads an area back is a loop',
      {
        'http/call.ts': "import { a } from '../areas/a/index';\nexport const call = a;",
        'areas/a/index.ts': "import { call } from '../../http/call';\nexport const a = () => call;",
      },
      [['areas/a/', 'http/call.ts']],
    ],
    [
      'a way back of types alone is no loop',
      {
        'areas/a/index.ts': "import { b } from '../b/index';\nexport const a = () => b;",
        'areas/b/index.ts': "import type { A } from '../a/index';\nimport { type B } from '../a/index';\nexport const b = 1;",
      },
      [],
    ],
    [
      'files of one area loading each other are no loop between areas',
      {
        'areas/a/index.ts': "import { x } from './x';\nexport const a = x;",
        'areas/a/x.ts': "import { a } from './index';\nexport const x = () => a;",
      },
      [],
    ],
  ];
  it.each(loops)('%s', (_name, sources, members) => {
    expect(areaLoadCycles(new Map(Object.entries(sources))).map((cycle) => cycle.members)).toEqual(members);
  });
});
