import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { parseEnv } from 'node:util';
import { dataPaths, type Settings } from './settings';

/**
 * The app build's own settings (`VITE_…`): from DATA_DIR/.env, and from the environment, which
 * wins; blank ones count as unset.
 */
export async function appBuildEnv(
  settings: Pick<Settings, 'DATA_DIR'>,
  env: NodeJS.ProcessEnv = process.env,
): Promise<Record<string, string>> {
  const { envFile } = dataPaths(settings);
  const fromFile = existsSync(envFile) ? parseEnv(await readFile(envFile, 'utf8')) : {};
  const found: Record<string, string> = {};
  for (const [name, value] of [...Object.entries(fromFile), ...Object.entries(env)]) {
    if (name.startsWith('VITE_') && value !== undefined && value !== '') found[name] = value;
  }
  return found;
}

/** What the app's build lacks for these settings, one line each, as a bad setting is named. */
export function appBuildProblems(settings: Pick<Settings, 'MAP_MODE'>, buildEnv: Record<string, string>): string[] {
  // the simulated map service answers the app in development only; a live one must be named
  if (settings.MAP_MODE === 'live' && !buildEnv.VITE_MAP_SERVICE_URL) {
    return ["VITE_MAP_SERVICE_URL: is required when MAP_MODE=live: the address of the app's map service"];
  }
  return [];
}
