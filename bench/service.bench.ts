// The service under load, as a user starts it (demo data, info logging), against baselines from
// the same run: the RSA work `openssl speed rsa512` says a request needs, the envelope alone on
// node:http (what node:crypto leaves before any of the service's work; both warmed up, then in
// turns over several rounds), a bare Fastify serving the same file, and one process against
// WORKERS processes.
import { execFileSync, spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { dataDecode } from '../protocol/src/index';
import { builtApp } from './lib/app-build';
import { addFigure, perSecond } from './lib/figures';
import { inTurns, ratioText, type InTurns } from './lib/in-turns';
import { requestsPerSecond } from './lib/load';
import { callBody, demoDataDir, HOT_LIST_PATH, startService, type DemoData } from './lib/service';
import { repoRoot } from '../scripts/lib/build-app';

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/** Rounds of the hot list against the envelope alone, in turns (the machine is shared). */
const ENVELOPE_ROUNDS = 5;

/** Private (sign) and public (verify) operations per second of one core for 512-bit RSA. */
export function opensslRsa512(): { privatePerSecond: number; publicPerSecond: number } {
  const out = execFileSync('openssl', ['speed', '-seconds', '2', 'rsa512'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const row = /^rsa\s+512 bits\s+\S+\s+\S+\s+([\d.]+)\s+([\d.]+)/m.exec(out);
  if (!row) throw new Error('openssl speed rsa512 printed no result row');
  return { privatePerSecond: Number(row[1]), publicPerSecond: Number(row[2]) };
}

/** A baseline server run as a child from bench/lib, which prints its port once it listens. */
async function childServer(script: string, arg: string): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'bench/lib', script), arg], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<string>((resolve, reject) => {
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      const found = /port (\d+)/.exec(chunk);
      if (found) resolve(found[1]);
    });
    child.once('exit', () => reject(new Error(`the baseline server ${script} did not start`)));
  });
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill() };
}

async function hotListRate(demo: DemoData, workers: number, appDir: string, body: string): Promise<number> {
  const service = await startService({ DATA_DIR: demo.dataDir, WORKERS: String(workers), APP_DIST_DIR: appDir });
  try {
    return await requestsPerSecond({
      url: service.url + HOT_LIST_PATH,
      method: 'POST',
      body,
      headers: FORM,
      connections: 16 * workers,
      workers: Math.min(4, workers + 1),
    });
  } finally {
    await service.stop();
  }
}

export async function runServiceBench(): Promise<void> {
  const demo = await demoDataDir();
  const appDir = await builtApp(demo.keys);
  try {
    const body = callBody(demo.keys.serverPublic, { page: 1, limit: 8, ids: '' });
    const requestBlocks = Buffer.from(new URLSearchParams(body).get('data')!, 'base64').length / 64;

    const one = await startService({ DATA_DIR: demo.dataDir, WORKERS: '1', APP_DIST_DIR: appDir });
    let hot: InTurns;
    let indexOne: number;
    let answerBlocks: number;
    try {
      const answer = (await (await fetch(one.url + HOT_LIST_PATH, { method: 'POST', body, headers: FORM })).json()) as {
        data: string;
      };
      answerBlocks = Buffer.from(answer.data, 'base64').length / 64;
      const envelopeFile = join(demo.dataDir, 'bare-envelope.json');
      const record = dataDecode(answer.data, demo.keys.appPrivate);
      writeFileSync(envelopeFile, JSON.stringify({ ...demo.keys, answer, record }));
      const envelope = await childServer('bare-envelope.ts', envelopeFile);
      try {
        const load = (url: string, seconds: number) =>
          requestsPerSecond({ url, method: 'POST', body, headers: FORM, workers: 2, seconds });
        // both warmed up first (the compiler, the row cache), then measured in turns
        await load(one.url + HOT_LIST_PATH, 2);
        await load(envelope.url, 2);
        hot = await inTurns(
          ENVELOPE_ROUNDS,
          () => load(one.url + HOT_LIST_PATH, 3),
          () => load(envelope.url, 3),
        );
      } finally {
        envelope.stop();
      }
      indexOne = await requestsPerSecond({ url: `${one.url}/index.html`, workers: 2 });
    } finally {
      await one.stop();
    }

    const rsa = opensslRsa512();
    const rsaLimit = 1 / (requestBlocks / rsa.privatePerSecond + answerBlocks / rsa.publicPerSecond);
    console.log(
      `\nService: openssl speed rsa512 ${Math.round(rsa.privatePerSecond)} private, ${Math.round(rsa.publicPerSecond)} public ops/s;` +
        ` the hot list call is ${requestBlocks} request and ${answerBlocks} answer blocks;` +
        ` against the envelope alone ${ENVELOPE_ROUNDS} rounds in turns: ${ratioText(hot)}`,
    );
    addFigure({
      figure: 'hot list call, one process, vs the RSA-bound limit of one core',
      now: perSecond(hot.now),
      baseline: perSecond(rsaLimit),
      ratio: (hot.now / rsaLimit).toFixed(2),
      goal: '≥ 0.5',
      met: hot.now / rsaLimit >= 0.5,
    });
    addFigure({
      figure: 'the envelope alone (node:http, node:crypto), one process, vs the RSA-bound limit',
      now: perSecond(hot.baseline),
      baseline: perSecond(rsaLimit),
      ratio: (hot.baseline / rsaLimit).toFixed(2),
      goal: '–',
      met: undefined,
    });
    addFigure({
      figure: 'hot list call, one process, vs the envelope alone',
      now: perSecond(hot.now),
      baseline: perSecond(hot.baseline),
      ratio: ratioText(hot),
      goal: '≥ 0.8',
      met: hot.ratio >= 0.8,
    });

    const bare = await childServer('bare-static.ts', appDir);
    let indexBare: number;
    try {
      indexBare = await requestsPerSecond({ url: `${bare.url}/index.html`, workers: 2 });
    } finally {
      bare.stop();
    }
    addFigure({
      figure: "the app's index.html, one process, vs a bare Fastify static server",
      now: perSecond(indexOne),
      baseline: perSecond(indexBare),
      ratio: (indexOne / indexBare).toFixed(2),
      goal: '≥ 0.5',
      met: indexOne / indexBare >= 0.5,
    });

    const n = Math.min(8, availableParallelism());
    const hotN = await hotListRate(demo, n, appDir, body);
    const hotOneAgain = await hotListRate(demo, 1, appDir, body);
    const scale = hotN / hotOneAgain;
    addFigure({
      figure: `hot list call, ${n} processes vs one`,
      now: perSecond(hotN),
      baseline: perSecond(hotOneAgain),
      ratio: `${scale.toFixed(2)}× (${(scale / n).toFixed(2)} × N)`,
      goal: '≥ 0.75 × N',
      met: scale >= 0.75 * n,
    });
  } finally {
    demo.remove();
  }
}
