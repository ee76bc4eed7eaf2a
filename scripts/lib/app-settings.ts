import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { parseEnv } from 'node:util';
import { readEnvelopeKeys } from '../../server/src/config/data-dir';
import { dataPaths, type Settings } from '../../server/src/config/settings';
import type { AppBuildSettings } from './build-app';

/** The app's build-time settings, taken from the service's own settings and keys. */
export async function appBuildSettingsFor(settings: Settings): Promise<AppBuildSettings> {
  const keys = await readEnvelopeKeys(settings);
  const extra: Record<string, string> = {};
  if (settings.MAP_ACCESS_KEY) extra.VITE_MAP_ACCESS_KEY = settings.MAP_ACCESS_KEY;
  if (settings.MAP_SIGNING_KEY) extra.VITE_MAP_SIGNING_KEY = settings.MAP_SIGNING_KEY;
  // operator details, map tile and service addresses and the like pass straight through:
  // from DATA_DIR/.env, and from the environment, which overrides the file
  const { envFile } = dataPaths(settings);
  const fromFile = existsSync(envFile) ? parseEnv(await readFile(envFile, 'utf8')) : {};
  for (const [name, value] of [...Object.entries(fromFile), ...Object.entries(process.env)]) {
    if (name.startsWith('VITE_') && value !== undefined && value !== '') extra[name] = value;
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
