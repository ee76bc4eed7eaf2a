import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { inject } from 'vitest';
import { prepareSettings } from '../../server/src/config/data-dir';
import type { SettingsInput } from '../../server/src/config/settings';
import { closeContext, openContext, type AppContext } from '../../server/src/context';
import { buildApp } from '../../server/src/http/app';
import { createScratchBucket, testsOnS3 } from '../../server/test/support/s3';
import { E2E_MAP_ACCESS_KEY, E2E_MAP_SIGNING_KEY } from './shared';

export interface AppServer {
  /** Base address, e.g. http://127.0.0.1:41234 */
  url: string;
  ctx: AppContext;
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

/** A fresh data folder holding the keys the test bundle was built with. */
export function newE2EDataDir(root: string): string {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanying-e2e-data-'));
  cpSync(join(root, 'keys'), join(dataDir, 'keys'), { recursive: true });
  return dataDir;
}

/** The development settings every browser test's server starts with. */
export function e2eServerSettings(root: string, dataDir: string): Record<string, string> {
  return {
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
    // each its own free port: several test servers run side by side
    METRICS_LISTEN: '127.0.0.1:0',
    APP_DIST_DIR: join(root, 'app'),
    CONSOLE_DIST_DIR: join(root, 'console'),
    LOG_LEVEL: 'warn',
    SMS_PROVIDER: 'log',
    WECHAT_MODE: 'simulated',
    MAP_ACCESS_KEY: E2E_MAP_ACCESS_KEY,
    MAP_SIGNING_KEY: E2E_MAP_SIGNING_KEY,
  };
}

/**
 * A real back end on a free loopback port, with a fresh data folder, serving the test bundle.
 * Settings given here override the development defaults.
 */
export async function startAppServer(settings: SettingsInput = {}): Promise<AppServer> {
  const root = inject('e2eRoot');
  const dataDir = newE2EDataDir(root);
  // under TEST_FILE_STORAGE=s3 the files go to a bucket of this server's own
  const bucket = testsOnS3 && settings.FILE_STORAGE === undefined ? await createScratchBucket() : undefined;
  const prepared = await prepareSettings({ ...e2eServerSettings(root, dataDir), ...bucket?.settings, ...settings });
  const ctx = await openContext(prepared);
  const app = await buildApp(ctx);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no port');
  const url = `http://127.0.0.1:${address.port}`;
  return {
    url,
    ctx,
    app,
    dataDir,
    async close() {
      await app.close();
      await closeContext(ctx);
      rmSync(dataDir, { recursive: true, force: true });
      await bucket?.drop();
    },
  };
}
