import { spawn } from 'node:child_process';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

const MAIN = fileURLToPath(new URL('../../src/main.ts', import.meta.url));
const READY = /is running(?: \(\d+ server processes\))?\. Open (http:\/\/\S+?)\/ in a browser/;

export interface ServerProcess {
  url: string;
  pid: number;
  /** What the process wrote so far, stdout and stderr. */
  output(): string;
  stop(): Promise<void>;
  /** Resolves with the exit code (null when a signal ended it) once the process has ended. */
  exited: Promise<number | null>;
}

/**
 * Starts `count` server processes (server/src/main.ts, as `npm start` runs it) on free loopback
 * ports with the given settings; they share whatever DATA_DIR and DATABASE_URL name. The data
 * folder should be prepared (keys) and the database migrated before, so that the processes do not
 * race to do it.
 */
export async function startServerProcesses(count: number, settings: Record<string, string>): Promise<ServerProcess[]> {
  const started = await Promise.allSettled(Array.from({ length: count }, () => startOne(settings)));
  const ok = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  const failed = started.find((result) => result.status === 'rejected');
  if (failed) {
    await Promise.all(ok.map((server) => server.stop()));
    throw failed.reason;
  }
  return ok;
}

function startOne(settings: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    // one process each unless told otherwise: most of these tests are about separate processes sharing one database
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      METRICS_LISTEN: '127.0.0.1:0',
      WORKERS: '1',
      LOG_FORMAT: 'json',
      LOG_LEVEL: 'warn',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const ready = READY.exec(text);
      if (ready) resolve({ url: ready[1], pid: child.pid!, output: () => text, stop, exited });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server process ended (${code}) before it listened:\n${text}`)));
    child.once('error', reject);
  });
}

export interface RoundRobinFront {
  /** The one address in front of every process. */
  url: string;
  /** Every request passed on so far: to which back end (index into the list given), what. */
  served: { backEnd: number; method: string; path: string }[];
  close(): Promise<void>;
}

/**
 * One loopback address that hands each request to the next of `backEnds` in turn, as a balancer
 * in front of several processes would. Each method takes its own turns, so that one call (a POST)
 * and the next always land on different processes, whatever pages and files are fetched between
 * them. The Host header passes unchanged, so the processes answer addresses of the front.
 */
export async function startRoundRobinFront(backEnds: string[]): Promise<RoundRobinFront> {
  const served: RoundRobinFront['served'] = [];
  const turns = new Map<string, number>();
  const server: Server = createServer((incoming, outgoing) => {
    const method = incoming.method ?? 'GET';
    const turn = turns.get(method) ?? 0;
    turns.set(method, turn + 1);
    const backEnd = turn % backEnds.length;
    const target = new URL(incoming.url ?? '/', backEnds[backEnd]);
    served.push({ backEnd, method, path: target.pathname });
    const forward = request(target, { method, headers: incoming.headers }, (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(outgoing);
    });
    forward.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502);
      outgoing.end();
    });
    incoming.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    served,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Stops every process, whatever state each is in. */
export async function stopAll(processes: (ServerProcess | undefined)[] | undefined): Promise<void> {
  await Promise.all((processes ?? []).map((child) => child?.stop()));
}
