// The service as a user starts it, for the benchmarks: a data folder with the demo data, and
// `tsx server/src/main.ts` in a child process with the settings given.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { dataEncrypt } from '../../protocol/src/index';
import { runAdmin } from '../../server/src/admin/run';
import { prepareSettings, type EnvelopeKeys } from '../../server/src/config/data-dir';
import { closeContext, openContext } from '../../server/src/context';
import { repoRoot } from '../../scripts/lib/build-app';

export interface DemoData {
  dataDir: string;
  keys: EnvelopeKeys;
  remove(): void;
}

/** A fresh data folder with keys, migrations and `demo load` done. */
export async function demoDataDir(): Promise<DemoData> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-data-'));
  const settings = await prepareSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
  const ctx = await openContext(settings);
  try {
    await runAdmin(['demo', 'load'], { ...ctx, out: () => undefined }, (line) => console.error(line));
  } finally {
    await closeContext(ctx);
  }
  return { dataDir, keys: ctx.keys, remove: () => rmSync(dataDir, { recursive: true, force: true }) };
}

export interface RunningService {
  url: string;
  stop(): Promise<void>;
}

/** Starts the service on a free loopback port; `nodeArgs` go to Node (e.g. --cpu-prof). */
export async function startService(
  env: Record<string, string>,
  nodeArgs: string[] = [],
): Promise<RunningService & { pid: number }> {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      PORT: '0',
      METRICS_LISTEN: '127.0.0.1:0',
      LOG_FORMAT: 'json',
      WORKERS: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  // the log is read (a full pipe would stall the server) but kept only until the start line
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      if (output.length < 100_000) output += chunk;
      const found = /is running.*Open (http:\/\/[^/\s]+)\//.exec(output);
      if (found) resolve(found[1]);
    });
    void exited.then(() => reject(new Error(`the service did not start:\n${output}`)));
  });
  return {
    url,
    pid: child.pid!,
    async stop() {
      child.kill('SIGINT');
      await exited;
    },
  };
}

/** The form body of one call as the app sends it. */
export function callBody(serverPublicKey: string, params: Record<string, unknown>, token = ''): string {
  const record = { ...params, client: 'android', version: '1.0' };
  return new URLSearchParams({ data: dataEncrypt(record, serverPublicKey), token }).toString();
}

export const HOT_LIST_PATH = '/index.php/app/index/hotVideo.html';
