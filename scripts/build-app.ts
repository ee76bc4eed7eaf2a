// npm run build: build the app for the data folder's keys, and the console, without starting the server.
import { prepareSettings } from '../server/src/config/data-dir';
import { appBuildSettingsFor } from './lib/app-settings';
import { buildAppBundle, buildConsoleBundle } from './lib/build-app';

const settings = await prepareSettings();
await buildAppBundle(await appBuildSettingsFor(settings));
console.log(`App built into ${settings.APP_DIST_DIR}`);
await buildConsoleBundle(settings.CONSOLE_DIST_DIR);
console.log(`Console built into ${settings.CONSOLE_DIST_DIR}`);
