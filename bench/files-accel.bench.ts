// Stored files behind nginx: a whole 64 MB video and 1 MB ranges of it, sent by nginx from disk
// after the service's check (FILES_ACCEL=nginx), by the service itself through nginx, and by nginx
// alone from the same folder (the most it can do), each in turns with nginx alone.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { Agent, request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NGINX_ADDRESSES, startNginx, type TestNginx } from '../e2e/harness/nginx';
import { addFigure } from './lib/figures';
import { inTurns, ratioText } from './lib/in-turns';
import { startService } from './lib/service';

const FILE_BYTES = 64 * 1024 * 1024;
const RANGE_BYTES = 1024 * 1024;
const WHOLE_RUNS = 12;
const RANGE_RUNS = 400;
const CONCURRENCY = 8;
/** Rounds of each, in turns with nginx alone: a run is short, and the machine is shared. */
const ROUNDS = 5;

/** Bytes per second of `runs` GETs, `CONCURRENCY` at a time over kept-alive TLS connections. */
async function throughput(nginx: TestNginx, path: string, runs: number, range?: () => string): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY, ca: nginx.certificate });
  let received = 0;
  let next = 0;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const headers: Record<string, string> = range ? { range: range() } : {};
      const outgoing = request({ host: NGINX_ADDRESSES[0], port: nginx.httpsPort, path, headers, agent }, (answer) => {
        if (answer.statusCode !== (range ? 206 : 200)) reject(new Error(`${path}: HTTP ${answer.statusCode}`));
        answer.on('data', (chunk: Buffer) => (received += chunk.length));
        answer.on('end', () => resolve());
        answer.on('error', reject);
      });
      outgoing.on('error', reject);
      outgoing.end();
    });
  const worker = async () => {
    while (next < runs) {
      next += 1;
      await one();
    }
  };
  // one round first, so that every connection is open and the file is in the page cache
  await Promise.all(Array.from({ length: CONCURRENCY }, one));
  received = 0;
  const started = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  return received / seconds;
}

const mbps = (bytesPerSecond: number) => `${(bytesPerSecond / 1024 / 1024).toFixed(0)} MB/s`;

export async function runFilesAccelBench(): Promise<void> {
  const filesDir = mkdtempSync(join(tmpdir(), 'bench-files-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-files-data-'));
  const uploadsDir = join(filesDir, 'uploads');
  const name = `${randomBytes(12).toString('hex')}.mp4`;
  mkdirSync(join(uploadsDir, '202501'), { recursive: true });
  writeFileSync(join(uploadsDir, '202501', name), randomBytes(FILE_BYTES));
  const path = `/uploads/202501/${name}`;
  const randomRange = () => {
    const start = Math.floor(Math.random() * (FILE_BYTES - RANGE_BYTES));
    return `bytes=${start}-${start + RANGE_BYTES - 1}`;
  };
  /** Through the service with FILES_ACCEL as given, against nginx alone in turns with it. */
  const measure = async (accel: 'nginx' | 'off') => {
    const settings = { DATA_DIR: dataDir, FILES_DIR: filesDir, TRUST_PROXY: '127.0.0.1', FILES_ACCEL: accel, LOG_LEVEL: 'warn' };
    const service = await startService(settings);
    // nginx on its own from the same folder: the ceiling
    const nginx = await startNginx(Number(new URL(service.url).port), {
      uploadsDir,
      extraLocations: `location /direct/ { alias ${uploadsDir}/; sendfile on; tcp_nopush on; }`,
    });
    try {
      const direct = `/direct/202501/${name}`;
      return {
        whole: await inTurns(
          ROUNDS,
          () => throughput(nginx, path, WHOLE_RUNS),
          () => throughput(nginx, direct, WHOLE_RUNS),
        ),
        ranges: await inTurns(
          ROUNDS,
          () => throughput(nginx, path, RANGE_RUNS, randomRange),
          () => throughput(nginx, direct, RANGE_RUNS, randomRange),
        ),
      };
    } finally {
      await nginx.stop();
      await service.stop();
    }
  };
  try {
    console.log(
      `\nStored files behind nginx (64 MB video, 1 MB ranges, 8 at a time over TLS, ${ROUNDS} rounds in turns with nginx alone)`,
    );
    const accelerated = await measure('nginx');
    const passed = await measure('off');
    for (const [what, via, through] of [
      ['whole 64 MB file', accelerated.whole, passed.whole],
      ['1 MB ranges', accelerated.ranges, passed.ranges],
    ] as const) {
      console.log(
        `  ${what.padEnd(18)} X-Accel ${mbps(via.now)} (${ratioText(via)} of nginx alone), ` +
          `the service passing it on ${mbps(through.now)} (${ratioText(through)}), nginx alone ${mbps(via.baseline)}`,
      );
      addFigure({
        figure: `stored file behind nginx, ${what}, FILES_ACCEL=nginx`,
        now: mbps(via.now),
        baseline: `${mbps(via.baseline)} nginx alone (service passing it on: ${mbps(through.now)})`,
        ratio: ratioText(via),
        goal: '≥ 0.9',
        met: via.ratio >= 0.9,
      });
    }
  } finally {
    rmSync(filesDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}
