import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueSession } from '../src/http/sessions';
import { backupDataFolder } from '../src/services/backup/index';
import { releaseBackupHold, takeBackupHold } from '../src/services/files/backup-hold';
import { createLocalStorage } from '../src/services/storage';
import { storedVideoFile } from './ads-support';
import { startTestServer, UPLOAD_PATH, type TestServer } from './helper';
import { createScratchDatabase, testDatabaseUrl, type ScratchDatabase } from './support/postgres';
import { numberedPng } from './support/test-pictures';
import { startServerProcesses, type ServerProcess } from './support/server-processes';
import type { VideoRow } from '../src/db/tables/videos';
import { insertVideo } from './video-support';
import { ownVideoDelete } from '@protocol/calls/videos';

// Backups taken from a running service while it takes writes, restored into a new data folder
// (and, on PostgreSQL, a new database) that a new service then serves.

const CLI = fileURLToPath(new URL('../src/admin/cli.ts', import.meta.url));

function admin(argv: string[], env: Record<string, string>): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...argv], {
      env: { ...process.env, LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, out, err }));
  });
}

/** A small PNG that differs with `n`, so that each upload is a file of its own. */
const png = numberedPng;

/** What the service serves at `path`: an upload is stored as its pictures written again. */
async function servedBytes(url: string, path: string): Promise<Buffer> {
  return Buffer.from(await (await fetch(url + path)).arrayBuffer());
}

describe('backup and restore', () => {
  let shared: TestServer;
  let service: ServerProcess | undefined;
  let restored: ServerProcess | undefined;
  let scratch: ScratchDatabase | undefined;
  const folders: string[] = [];

  const newFolder = async () => {
    const folder = await mkdtemp(join(tmpdir(), 'lanying-backup-'));
    folders.push(folder);
    return folder;
  };

  beforeAll(async () => {
    shared = await startTestServer();
  });
  afterAll(async () => {
    await service?.stop();
    await restored?.stop();
    await shared?.close();
    await scratch?.drop();
    for (const folder of folders) await rm(folder, { recursive: true, force: true });
  });

  async function upload(url: string, token: string, bytes: Buffer): Promise<string> {
    const form = new FormData();
    form.append('imgFile0', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'photo.png');
    form.append('data', shared.encrypt({ client: 'android', version: '1.0' }));
    form.append('token', token);
    const body = (await (await fetch(url + UPLOAD_PATH, { method: 'POST', body: form })).json()) as { data: string };
    const answer = shared.decode(body.data) as { code: number; data: string[] };
    if (answer.code !== 0) throw new Error(`upload refused: ${JSON.stringify(answer)}`);
    return answer.data[0];
  }

  it('copies a running service taking writes; the restored folder serves every write acknowledged before', async () => {
    const { user } = await shared.createUser();
    // real time: the service keeps a real clock
    const token = await issueSession(shared.ctx.db, user.id, 'full', Date.now());
    const databaseSetting: Record<string, string> = shared.ctx.settings.DATABASE_URL
      ? { DATABASE_URL: shared.ctx.settings.DATABASE_URL }
      : {};
    [service] = await startServerProcesses(1, {
      DATA_DIR: shared.dataDir,
      APP_DIST_DIR: shared.ctx.settings.APP_DIST_DIR,
      ...databaseSetting,
    });

    const acknowledged: { path: string; bytes: Buffer; at: number }[] = [];
    const uploadAndRead = async (url: string, n: number) => {
      const path = await upload(url, token, png(n));
      const at = Date.now();
      return { path, at, bytes: await servedBytes(url, path) };
    };
    for (let n = 0; n < 5; n++) acknowledged.push(await uploadAndRead(service.url, n));
    // writes go on while the backup runs
    let writing = true;
    const writer = (async () => {
      for (let n = 5; writing && n < 400; n++) {
        acknowledged.push(await uploadAndRead(service!.url, n));
      }
    })();
    await new Promise((resolve) => setTimeout(resolve, 200));
    const backupStarted = Date.now();
    const folder = join(await newFolder(), 'backup');
    const backup = await admin(['backup', folder], { DATA_DIR: shared.dataDir, ...databaseSetting });
    writing = false;
    await writer;
    expect(backup, backup.err).toMatchObject({ code: 0 });
    expect(backup.out).toMatch(/backup written to/);
    // the copy was taken while writes went on
    expect(acknowledged.filter((write) => write.at > backupStarted).length).toBeGreaterThan(0);

    // refusals change nothing
    const again = await admin(['backup', folder], { DATA_DIR: shared.dataDir, ...databaseSetting });
    expect(again.code).toBe(1);
    expect(again.err).toMatch(/is not empty/);
    const busy = await newFolder();
    await writeFile(join(busy, 'something'), 'kept');
    const target: Record<string, string> = { DATA_DIR: busy };
    if (testDatabaseUrl) {
      scratch = await createScratchDatabase(testDatabaseUrl);
      target.DATABASE_URL = scratch.url;
    }
    const refused = await admin(['restore', folder], target);
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(/is not empty: restore into a new data folder/);
    expect(await readFile(join(busy, 'something'), 'utf8')).toBe('kept');

    const dataDir = join(await newFolder(), 'restored');
    target.DATA_DIR = dataDir;
    const restore = await admin(['restore', folder], target);
    expect(restore, restore.err).toMatchObject({ code: 0 });

    [restored] = await startServerProcesses(1, { ...target, APP_DIST_DIR: shared.ctx.settings.APP_DIST_DIR });
    const before = acknowledged.filter((write) => write.at < backupStarted);
    expect(before.length).toBeGreaterThanOrEqual(5);
    for (const write of before) {
      const served = await fetch(restored.url + write.path);
      expect(served.status, write.path).toBe(200);
      expect(Buffer.from(await served.arrayBuffer())).toEqual(write.bytes);
    }
    // the keys and the session came back too: the same client goes on uploading
    const after = await upload(restored.url, token, png(1000));
    expect((await fetch(restored.url + after)).status).toBe(200);
  }, 120_000);

  it('copies every file its snapshot names while videos are deleted meanwhile, and removes them as it ends', async () => {
    const { user, token } = await shared.createUser();
    const videos: VideoRow[] = [];
    for (let n = 0; n < 3; n++) {
      const link = await storedVideoFile(shared, user.id);
      await shared.ctx.storage.put(link, Buffer.from(`video ${n}`));
      videos.push(await insertVideo(shared, { user_id: user.id, link, cover: '' }));
    }
    // the deletes land after the snapshot, before the backup has read the files
    let deleted = false;
    const storage = new Proxy(shared.ctx.storage, {
      get(target, key) {
        if (key === 'stream') {
          return async (path: string) => {
            if (!deleted) {
              deleted = true;
              for (const video of videos) expect((await shared.call(ownVideoDelete.path, { id: video.id }, token)).code).toBe(0);
            }
            return target.stream(path);
          };
        }
        const value: unknown = Reflect.get(target, key);
        return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
      },
    });
    const folder = join(await newFolder(), 'backup');
    const manifest = await backupDataFolder({ ...shared.ctx, storage }, folder, () => undefined);
    expect(deleted).toBe(true);
    expect(manifest.missing).toEqual([]);
    const copied = createLocalStorage(join(folder, 'files'));
    for (const [n, video] of videos.entries())
      expect(await copied.read(video.link), video.link).toEqual(Buffer.from(`video ${n}`));
    // held back while the backup ran, removed as it ended: no longer served, however young
    for (const video of videos) expect(await shared.ctx.storage.exists(video.link), video.link).toBe(false);
  });

  it('keeps the data folder’s .env and keys, private, and takes one backup at a time', async () => {
    const env = await readFile(join(shared.dataDir, '.env'), 'utf8');
    expect(env).toMatch(/^WECHAT_SIM_SECRET=/m);
    const folder = join(await newFolder(), 'backup');
    const manifest = await backupDataFolder(shared.ctx, folder, () => undefined);
    expect(manifest.format).toBe(1);
    expect(await readFile(join(folder, '.env'), 'utf8')).toBe(env);
    for (const name of ['.env', 'keys/server-private.pem', 'keys/app-private.pem']) {
      expect([name, (await stat(join(folder, name))).mode & 0o777]).toEqual([name, 0o600]);
    }
    expect((await stat(folder)).mode & 0o777).toBe(0o700);

    // while one holds the removals, a second is refused before it writes anything
    expect(await takeBackupHold(shared.ctx.db, shared.ctx.engine, 'another-backup', shared.clock.now())).toBe(true);
    try {
      const second = join(await newFolder(), 'second');
      await expect(backupDataFolder(shared.ctx, second, () => undefined)).rejects.toThrow(/another backup is running/);
      expect(existsSync(second)).toBe(false);
    } finally {
      await releaseBackupHold(shared.ctx.db, 'another-backup');
    }
  });

  it('refuses a folder that holds no finished backup', async () => {
    const folder = await newFolder();
    await mkdir(join(folder, 'files'));
    const dataDir = join(await newFolder(), 'restored');
    const refused = await admin(['restore', folder], { DATA_DIR: dataDir });
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(/holds no finished backup/);
  }, 60_000);
});
