import { readEnvelopeKeys } from '../../server/src/config/data-dir';
import type { Settings } from '../../server/src/config/settings';
import type { AppBuildSettings } from './build-app';

/** The app's build-time settings, taken from the service's own settings and keys. */
export async function appBuildSettingsFor(settings: Settings): Promise<AppBuildSettings> {
  const keys = await readEnvelopeKeys(settings);
  const extra: Record<string, string> = {};
  if (settings.MAP_ACCESS_KEY) extra.VITE_MAP_ACCESS_KEY = settings.MAP_ACCESS_KEY;
  if (settings.MAP_SIGNING_KEY) extra.VITE_MAP_SIGNING_KEY = settings.MAP_SIGNING_KEY;
  for (const [name, value] of Object.entries(process.env)) {
    // operator details, tile address and the like pass straight through
    if (name.startsWith('VITE_') && value !== undefined) extra[name] = value;
  }
  return {
    outDir: settings.APP_DIST_DIR,
    // empty: the app talks to the origin that served it
    host: settings.PUBLIC_URL ?? '',
    publicKey: keys.serverPublic,
    privateKey: keys.appPrivate,
    extra,
  };
}
