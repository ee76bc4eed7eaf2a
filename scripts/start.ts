// npm start: prepare the data folder, build the app with its keys, then serve app and API.
import { prepareSettings } from '../server/src/config/data-dir';
import { SettingsError } from '../server/src/config/settings';
import { appBuildSettingsFor } from './lib/app-settings';
import { buildAppBundle, buildConsoleBundle } from './lib/build-app';

async function start(): Promise<void> {
  const settings = await prepareSettings();
  const { rebuilt } = await buildAppBundle({ ...(await appBuildSettingsFor(settings)), quiet: true });
  console.log(rebuilt ? `App built into ${settings.APP_DIST_DIR}` : 'App unchanged since the last build');
  const consoleBuild = await buildConsoleBundle(settings.CONSOLE_DIST_DIR, true);
  console.log(
    consoleBuild.rebuilt ? `Console built into ${settings.CONSOLE_DIST_DIR}` : 'Console unchanged since the last build',
  );
  await import('../server/src/main');
}

start().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? error.message : error);
  process.exit(1);
});
