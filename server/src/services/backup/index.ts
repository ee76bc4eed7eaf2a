import { chmod, copyFile, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { dataPaths, type Settings } from '../../config/settings';
import { createLocalStorage, isStoredPathForm, type FileStorage } from '../storage';
import type { AppContext } from '../../context';
import { BACKUP_HOLD_TTL_MS, releaseBackupHold, takeBackupHold } from '../files/backup-hold';
import { releaseHeldBackFiles } from '../files/index';
import { processHolder } from '../leases';
import { storageFor } from '../s3-storage';
import { copySqlite, dumpPostgres, postgresHasTables, restorePostgres } from './database';
import { backupPaths, MANIFEST_FORMAT, readManifest, writeManifest, type BackupManifest } from './layout';

/** A backup or restore refused before it changed anything; the message says why. */
export class BackupRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupRefused';
  }
}

type Out = (line: string) => void;

async function isEmptyOrAbsent(folder: string): Promise<boolean> {
  if (!existsSync(folder)) return true;
  try {
    return (await readdir(folder)).length === 0;
  } catch {
    throw new BackupRefused(`${folder} is not a folder`);
  }
}

/** Copies the envelope keys and .env between a data folder and a backup, private to this user. */
async function copySecrets(from: { keysDir: string; envFile: string }, to: { keysDir: string; envFile: string }) {
  await mkdir(to.keysDir, { recursive: true, mode: 0o700 });
  for (const name of await readdir(from.keysDir).catch(() => [])) {
    await copyFile(join(from.keysDir, name), join(to.keysDir, name));
    await chmod(join(to.keysDir, name), 0o600);
  }
  if (existsSync(from.envFile)) {
    await copyFile(from.envFile, to.envFile);
    await chmod(to.envFile, 0o600);
  }
}

/** Copies each of `paths` from one storage to another; gives those the source lacked. */
async function copyFiles(paths: string[], from: FileStorage, to: FileStorage): Promise<string[]> {
  const missing: string[] = [];
  for (const path of paths) {
    const source = await from.stream(path);
    if (source) await to.putStream(path, source);
    else missing.push(path);
  }
  return missing;
}

/** The running service's parts a backup reads. */
type BackupSource = Pick<AppContext, 'db' | 'engine' | 'storage' | 'services'> & {
  settings: Pick<Settings, 'DATA_DIR' | 'DATABASE_URL'>;
};

/**
 * Writes a consistent copy of the service's data into `folder` (new or empty) while the service
 * runs: the database (one moment of it), then every stored file that copy names, the envelope keys
 * and .env. Stored files are not removed on any host meanwhile, so every file the copy names is
 * still there to be copied. The manifest is written last, so a folder without one is an unfinished
 * backup.
 */
export async function backupDataFolder(source: BackupSource, folderText: string, out: Out): Promise<BackupManifest> {
  const folder = resolve(folderText);
  if (!(await isEmptyOrAbsent(folder))) throw new BackupRefused(`${folder} is not empty: back up into a new folder`);
  const { db, engine, services } = source;
  if (!(await takeBackupHold(db, engine, processHolder, services.clock.now()))) {
    throw new BackupRefused('another backup is running: try again once it has finished');
  }
  const renewal = setInterval(() => {
    void takeBackupHold(db, engine, processHolder, services.clock.now()).catch(() => undefined);
  }, BACKUP_HOLD_TTL_MS / 5);
  let manifest: BackupManifest;
  try {
    manifest = await copyDataFolder(source, folder, out);
  } finally {
    clearInterval(renewal);
    await releaseBackupHold(db, processHolder);
  }
  // the files of videos deleted meanwhile go now, unless another backup holds them still
  const released = await releaseHeldBackFiles(source, services.clock.now());
  if (released.removed > 0) out(`${released.removed} stored files deleted meanwhile removed`);
  return manifest;
}

async function copyDataFolder({ settings, storage }: BackupSource, folder: string, out: Out): Promise<BackupManifest> {
  const paths = backupPaths(folder);
  const data = dataPaths(settings);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  await chmod(folder, 0o700);

  const engine = settings.DATABASE_URL ? 'postgres' : 'sqlite';
  const named = settings.DATABASE_URL
    ? await dumpPostgres(settings.DATABASE_URL, paths.pgDump)
    : await copySqlite(data.sqliteFile, paths.sqlite);
  await chmod(settings.DATABASE_URL ? paths.pgDump : paths.sqlite, 0o600);
  out(`database copied (${engine}), naming ${named.length} stored files`);
  const stored = named.filter(isStoredPathForm);
  const missing = await copyFiles(stored, storage, createLocalStorage(paths.filesDir));
  await writeFile(paths.fileList, stored.map((path) => `${path}\n`).join(''), { mode: 0o600 });
  out(`${stored.length - missing.length} stored files copied${missing.length ? `, ${missing.length} named but missing` : ''}`);
  await copySecrets(data, paths);

  const manifest: BackupManifest = {
    format: MANIFEST_FORMAT,
    madeAt: new Date().toISOString(),
    engine,
    files: stored.length - missing.length,
    missing,
  };
  await writeManifest(folder, manifest);
  out(`backup written to ${folder}`);
  return manifest;
}

/**
 * Brings a data folder back from a backup: into DATA_DIR, which must be new or empty, and (for a
 * PostgreSQL backup) into the empty database DATABASE_URL names. Nothing is written until every
 * check has passed.
 */
export async function restoreDataFolder(settings: Settings, folderText: string, out: Out): Promise<BackupManifest> {
  const folder = resolve(folderText);
  const manifest = await readManifest(folder);
  if (!manifest) throw new BackupRefused(`${folder} holds no finished backup (no manifest.json of a known format)`);
  if (manifest.engine === 'postgres' && !settings.DATABASE_URL) {
    throw new BackupRefused('this backup is of a PostgreSQL database: set DATABASE_URL to an empty database to restore it into');
  }
  if (manifest.engine === 'sqlite' && settings.DATABASE_URL) {
    throw new BackupRefused('this backup is of an SQLite database: unset DATABASE_URL to restore it into DATA_DIR');
  }
  const data = dataPaths(settings);
  if (!(await isEmptyOrAbsent(data.root))) {
    throw new BackupRefused(`DATA_DIR ${data.root} is not empty: restore into a new data folder`);
  }
  if (settings.DATABASE_URL && (await postgresHasTables(settings.DATABASE_URL))) {
    throw new BackupRefused('the database DATABASE_URL names is not empty: restore into a new database');
  }
  const paths = backupPaths(folder);

  await mkdir(data.root, { recursive: true, mode: 0o700 });
  await chmod(data.root, 0o700);
  await copySecrets(paths, data);
  if (settings.DATABASE_URL) {
    await restorePostgres(settings.DATABASE_URL, paths.pgDump);
  } else {
    await copyFile(paths.sqlite, data.sqliteFile);
    await chmod(data.sqliteFile, 0o600);
  }
  out(`database restored (${manifest.engine})`);
  const listed = (await readFile(paths.fileList, 'utf8')).split('\n').filter(isStoredPathForm);
  await mkdir(data.filesDir, { recursive: true });
  const missing = await copyFiles(listed, createLocalStorage(paths.filesDir), storageFor(settings));
  out(
    `${listed.length - missing.length} stored files restored${missing.length ? `, ${missing.length} missing from the backup` : ''}`,
  );
  out(`data folder ${data.root} restored from the backup of ${manifest.madeAt}`);
  return manifest;
}
