import type { Dirent } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { adminCommands } from '../src/admin/commands/index';
import { settingNames } from '../src/config/settings';

// The READMEs are where operators look up settings and verbs; one added without a row is invisible.
const readme = await readFile(fileURLToPath(new URL('../README.md', import.meta.url)), 'utf8');
const rootReadme = await readFile(fileURLToPath(new URL('../../README.md', import.meta.url)), 'utf8');

/** The rows of the service's settings table in the root README: name and default. */
function serviceSettingRows(): Map<string, string> {
  const section = rootReadme.split('### The service')[1]?.split(/^#{2,3} /m)[0] ?? '';
  const rows = [...section.matchAll(/^\| ([A-Z][A-Z0-9_]*) \| ([^|]+) \|/gm)];
  return new Map(rows.map(([, name, fallback]) => [name, fallback.trim()]));
}

describe('the settings table of README.md', () => {
  it.each(settingNames)('has a row with the default of %s', (name) => {
    expect(serviceSettingRows().get(name)).toMatch(/\S/);
  });

  it('lists no setting the service does not read', () => {
    expect([...serviceSettingRows().keys()].filter((name) => !(settingNames as string[]).includes(name))).toEqual([]);
  });
});

describe('server/README.md', () => {
  it.each(adminCommands.flatMap((command) => command.usage))('shows the admin form %s', (form) => {
    const written = form.split('   (')[0].trim().replaceAll('|', '\\|');
    expect(readme).toContain(`\`${written}\``);
  });
});

// The test map finds a source's tests; a test file or a folder left out of it is found by no one.
const testReadme = await readFile(fileURLToPath(new URL('README.md', import.meta.url)), 'utf8');
const mapRows = [...testReadme.matchAll(/^\| (.+) \| (.+) \|$/gm)].map(([, sources, tests]) => ({ sources, tests }));
const named = (column: string) => [...column.matchAll(/`([^`]+)`/g)].map(([, name]) => name);
const mapSources = mapRows.flatMap((row) => named(row.sources));
const mapTests = mapRows.flatMap((row) => named(row.tests));

/** Whether `name` is `file` or a pattern like `centre-*.test.ts` that takes it in. */
function takesIn(name: string, file: string): boolean {
  const literal = name.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${literal.replaceAll('*', '[^/]*')}$`).test(file);
}

async function entriesOf(folder: string, wanted: (entry: Dirent) => boolean): Promise<string[]> {
  const entries = await readdir(fileURLToPath(new URL(folder, import.meta.url)), { withFileTypes: true });
  return entries.filter(wanted).map((entry) => entry.name);
}

const testFiles = await entriesOf('.', (entry) => entry.isFile() && entry.name.endsWith('.test.ts'));
const sourceFolders = [
  ...(await entriesOf('../src/areas', (entry) => entry.isDirectory())).map((folder) => `areas/${folder}/`),
  ...(await entriesOf('../src/services', (entry) => entry.isDirectory())).map((folder) => `services/${folder}/`),
];

describe("server/test/README.md's map", () => {
  it.each(testFiles)('names the test file %s', (file) => {
    expect(mapTests.some((name) => takesIn(name, file))).toBe(true);
  });

  it.each(sourceFolders)('names the source folder %s', (folder) => {
    expect(mapSources).toContain(folder);
  });
});
