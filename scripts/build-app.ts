// npm run build: build the app for the data folder's keys without starting the server.
import { prepareSettings } from '../server/src/config/data-dir';
import { appBuildSettingsFor } from './lib/app-settings';
import { buildAppBundle } from './lib/build-app';

const settings = await prepareSettings();
await buildAppBundle(await appBuildSettingsFor(settings));
console.log(`App built into ${settings.APP_DIST_DIR}`);
