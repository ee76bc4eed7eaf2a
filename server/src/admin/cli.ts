import { prepareSettings } from '../config/data-dir';
import { loadSettings, SettingsError } from '../config/settings';
import { closeContext, openContext } from '../context';
import { dataFolderOwnerProblem } from './data-owner';
import { runAdmin, runAdminWithSettings, verbWithoutData } from './run';

async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  const ownerProblem = argv[0] === 'help' || argv.length === 0 ? null : dataFolderOwnerProblem(loadSettings().DATA_DIR);
  if (ownerProblem) {
    console.error(ownerProblem);
    return 1;
  }
  const bare = verbWithoutData(argv);
  if (bare) {
    return runAdminWithSettings(
      bare,
      argv,
      loadSettings(),
      (line) => console.log(line),
      (line) => console.error(line),
    );
  }
  const settings = await prepareSettings();
  const ctx = await openContext(settings);
  try {
    return await runAdmin(argv, { ...ctx, out: (line) => console.log(line) }, (line) => console.error(line));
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
