import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { appendFile, chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { parseEnv } from 'node:util';
import { ensureKeyFiles } from './key-files';
import { dataPaths, loadSettings, type Settings, type SettingsInput } from './settings';

export { readEnvelopeKeys, type EnvelopeKeys } from './key-files';

/** Secrets the service makes up on first start; each is written to DATA_DIR/.env once. */
const generatedSecrets: Record<string, () => string> = {
  WECHAT_SIM_SECRET: () => randomBytes(24).toString('base64url'),
  MAP_ACCESS_KEY: () => randomBytes(12).toString('hex'),
  MAP_SIGNING_KEY: () => randomBytes(24).toString('base64url'),
};

const envHeader = `# Settings of this 澜映 data folder, written on first start.
# The environment overrides every value here. Keep this file private: it holds secrets.
`;

export interface DataDirReport {
  /** Files created by this call (paths inside DATA_DIR). */
  created: string[];
  /** Secret names appended to DATA_DIR/.env by this call. */
  secretsAdded: string[];
}

/**
 * Prepares DATA_DIR on first start: the folder, the envelope keys and a .env with generated secrets.
 * Existing keys and values are never replaced.
 */
export async function ensureDataDir(settings: Pick<Settings, 'DATA_DIR'>): Promise<DataDirReport> {
  const paths = dataPaths(settings);
  const report: DataDirReport = { created: [], secretsAdded: [] };
  await mkdir(paths.root, { recursive: true, mode: 0o700 });
  // the database and the stored files are as private as the keys
  await makePrivate(paths);
  await mkdir(paths.filesDir, { recursive: true });
  await mkdir(paths.keysDir, { recursive: true, mode: 0o700 });
  report.created.push(...(await ensureKeyFiles(paths.keysDir)));
  await ensureEnvFile(paths.envFile, report);
  return report;
}

/** Closes the data folder and its database files to everyone but the service's own user. */
async function makePrivate(paths: ReturnType<typeof dataPaths>): Promise<void> {
  const entries = readdirSync(paths.root);
  // a folder that holds things other than ours (a DATA_DIR pointed at a shared place) keeps its mode
  const ours = new Set([
    '.env',
    'keys',
    'files',
    'tmp',
    'cache',
    'app',
    'lanying.sqlite',
    'lanying.sqlite-wal',
    'lanying.sqlite-shm',
  ]);
  if (entries.some((name) => !ours.has(name))) return;
  await chmod(paths.root, 0o700);
  for (const suffix of ['', '-wal', '-shm']) {
    const file = `${paths.sqliteFile}${suffix}`;
    if (existsSync(file)) await chmod(file, 0o600);
  }
}

async function ensureEnvFile(envFile: string, report: DataDirReport): Promise<void> {
  const exists = existsSync(envFile);
  const present = exists ? parseEnv(await readFile(envFile, 'utf8')) : {};
  const lines = Object.entries(generatedSecrets)
    .filter(([name]) => present[name] === undefined)
    .map(([name, make]) => {
      report.secretsAdded.push(name);
      return `${name}=${make()}`;
    });
  if (!exists) {
    await writeFile(envFile, `${envHeader}${lines.join('\n')}\n`, { flag: 'wx', mode: 0o600 });
    report.created.push('.env');
  } else if (lines.length > 0) {
    await appendFile(envFile, `\n${lines.join('\n')}\n`);
  }
}

/** Settings for a starting process: read, prepare DATA_DIR, and read again when .env grew. */
export async function prepareSettings(env: NodeJS.ProcessEnv | SettingsInput = process.env): Promise<Settings> {
  const first = loadSettings(env);
  const report = await ensureDataDir(first);
  return report.secretsAdded.length > 0 ? loadSettings(env) : first;
}
