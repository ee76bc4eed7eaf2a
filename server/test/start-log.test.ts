/*
 * Starts the real server as separate processes and checks what they write to their logs. The first
 * test starts it twice on one data directory, so that the first run migrates the database and the
 * second finds nothing to do. The second test lets a start with S3 storage fail and checks that
 * its standard output is still purely JSON.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hotVideos } from '@protocol/calls';
import { migrations } from '../src/db/migrations/index';
import { startServerProcesses } from './support/server-processes';

/**
 * Resolved from this file's own address, so the path holds whatever directory the tests are
 * started from.
 */
const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));

/** The JSON lines of a log, each parsed; a line that is not JSON fails the test. */
function jsonLines(text: string): Record<string, unknown>[] {
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

let dataDir: string;
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lanying-start-log-'));
});
afterAll(() => rm(dataDir, { recursive: true, force: true }));

describe('the log of a start', () => {
  it('says which migrations ran, and names the call on every request line', async () => {
    const [server] = await startServerProcesses(1, { DATA_DIR: dataDir, LOG_LEVEL: 'info' });
    try {
      await fetch(`${server.url}/healthz`);
      await fetch(`${server.url}${hotVideos.path}`, { method: 'POST', body: new URLSearchParams({ data: 'x' }) });
      await fetch(`${server.url}/console/api/no-such-call/4711`);
    } finally {
      // Stops the process even when a request throws, so none outlives the test. The output is
      // read afterwards.
      await server.stop();
    }
    // Output that does not begin with a brace is dropped before parsing, because jsonLines would
    // throw on it.
    const lines = jsonLines(
      server
        .output()
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .join('\n'),
    );
    const migrated = lines.find((line) => line.msg?.toString().startsWith('database migrated'));
    // Compares names and order, which requires the data directory to have been empty at this
    // start.
    expect(migrated?.migrations).toEqual(Object.keys(migrations));
    const requests = lines.filter((line) => line.msg === 'request completed');
    // The requests were sent one after another, so their log lines have a fixed order. An address
    // that no call serves is logged as unmatched, with its path kept.
    expect(requests.map((line) => [line.call, (line.req as { path: string }).path, typeof line.reqId])).toEqual([
      ['/healthz', '/healthz', 'string'],
      ['hotVideos', hotVideos.path, 'string'],
      ['unmatched', '/console/api/no-such-call/4711', 'string'],
    ]);

    // a second start finds nothing to run, and says so
    const [again] = await startServerProcesses(1, { DATA_DIR: dataDir, LOG_LEVEL: 'info' });
    await again.stop();
    expect(again.output()).toContain('database schema up to date; no migration run');
  }, 60_000);

  it('keeps the JSON log whole at a start that loads the AWS SDK, whose Node version notice is off', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        HOST: '127.0.0.1',
        PORT: '0',
        WORKERS: '1',
        LOG_FORMAT: 'json',
        METRICS_LISTEN: 'off',
        FILE_STORAGE: 's3',
        // nothing listens there: the start fails at its bucket check, after the SDK's notice
        S3_ENDPOINT: 'http://127.0.0.1:9',
        S3_BUCKET: 'lanying',
        S3_ACCESS_KEY_ID: 'test-access-key',
        S3_SECRET_ACCESS_KEY: 'test-secret-key',
        S3_FORCE_PATH_STYLE: 'true',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    await new Promise((resolve) => child.once('exit', resolve));
    expect(stderr).toContain('Start failed');
    expect(stderr).not.toContain('Warning');
    // Unlike the first test, nothing is filtered out here: a stray plain line on standard output
    // fails the parse.
    const lines = jsonLines(stdout);
    // the SDK's notice is turned off where the client is made; any other warning would be a JSON line
    expect(lines.filter((line) => line.msg === 'process warning')).toEqual([]);
  }, 60_000);
});
