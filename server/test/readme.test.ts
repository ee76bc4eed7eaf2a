import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { adminCommands } from '../src/admin/commands/index';
import { settingNames } from '../src/config/settings';

// The README is where operators look up settings and verbs; one added without a row is invisible.
const readme = await readFile(fileURLToPath(new URL('../README.md', import.meta.url)), 'utf8');

describe('server/README.md', () => {
  it.each(settingNames)('has a row with the default of %s', (name) => {
    expect(readme).toMatch(new RegExp(`^\\| ${name} \\| [^|]+ \\|`, 'm'));
  });

  it.each(adminCommands.flatMap((command) => command.usage))('shows the admin form %s', (form) => {
    const written = form.split('   (')[0].trim().replaceAll('|', '\\|');
    expect(readme).toContain(`\`${written}\``);
  });
});
