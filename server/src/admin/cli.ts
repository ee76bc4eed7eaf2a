import { prepareSettings } from '../config/data-dir';
import { SettingsError } from '../config/settings';
import { closeContext, openContext } from '../context';
import { runAdmin } from './run';

async function main(): Promise<number> {
  const settings = await prepareSettings();
  const ctx = await openContext(settings);
  try {
    return await runAdmin(process.argv.slice(2), { ...ctx, out: (line) => console.log(line) }, (line) => console.error(line));
  } finally {
    await closeContext(ctx);
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (error instanceof SettingsError) console.error(error.message);
    else console.error('Admin command failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
