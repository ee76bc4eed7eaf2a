import { execFile } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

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
