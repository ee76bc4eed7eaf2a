import { appBuildEnv, appBuildProblems } from '../../server/src/config/app-build-env';
import { readEnvelopeKeys } from '../../server/src/config/data-dir';
import { SettingsError, type Settings } from '../../server/src/config/settings';
import type { AppBuildSettings } from './build-app';

/** The app's build-time settings, taken from the service's own settings and keys. */
export async function appBuildSettingsFor(settings: Settings): Promise<AppBuildSettings> {
  const keys = await readEnvelopeKeys(settings);
  const extra: Record<string, string> = {};
  if (settings.MAP_ACCESS_KEY) extra.VITE_MAP_ACCESS_KEY = settings.MAP_ACCESS_KEY;
  if (settings.MAP_SIGNING_KEY) extra.VITE_MAP_SIGNING_KEY = settings.MAP_SIGNING_KEY;
  // operator details, map tile and service addresses and the like pass straight through
  const buildEnv = await appBuildEnv(settings);
  const problems = appBuildProblems(settings, buildEnv);
  if (problems.length > 0) throw new SettingsError(problems);
  Object.assign(extra, buildEnv);
  return {
    outDir: settings.APP_DIST_DIR,
    // empty: the app talks to the origin that served it
    host: settings.PUBLIC_URL ?? '',
    publicKey: keys.serverPublic,
    privateKey: keys.appPrivate,
    extra,
  };
}
