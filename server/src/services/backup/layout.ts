import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Engine } from '../../db/connect';

/** What one backup folder holds; `restore` reads back exactly this. */
export interface BackupManifest {
  format: 1;
  madeAt: string;
  engine: Engine;
  /** Stored files copied (those the database copy names), and those it named but storage lacked. */
  files: number;
  missing: string[];
}

export const MANIFEST_FORMAT = 1;

/** The places inside a backup folder. */
export function backupPaths(folder: string) {
  return {
    manifest: join(folder, 'manifest.json'),
    sqlite: join(folder, 'database.sqlite'),
    pgDump: join(folder, 'database.pgdump'),
    /** The stored files, laid out as DATA_DIR/files is (`uploads/YYYYMM/...`). */
    filesDir: join(folder, 'files'),
    /** One stored path a line: the files the database copy names. */
    fileList: join(folder, 'files.txt'),
    keysDir: join(folder, 'keys'),
    envFile: join(folder, '.env'),
  };
}

export async function writeManifest(folder: string, manifest: BackupManifest): Promise<void> {
  await writeFile(backupPaths(folder).manifest, `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
}

/** The folder's manifest, or null when it is not one of our backups (or of a format we do not know). */
export async function readManifest(folder: string): Promise<BackupManifest | null> {
  try {
    const manifest = JSON.parse(await readFile(backupPaths(folder).manifest, 'utf8')) as Partial<BackupManifest>;
    if (manifest.format !== MANIFEST_FORMAT || (manifest.engine !== 'sqlite' && manifest.engine !== 'postgres')) return null;
    return manifest as BackupManifest;
  } catch {
    return null;
  }
}
