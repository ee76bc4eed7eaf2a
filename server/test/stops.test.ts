import { execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { request, type ClientRequest, type IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { issueSession } from '../src/http/sessions';
import { startTestServer, UPLOAD_PATH, type TestServer } from './helper';
import { startServerProcesses, type ServerProcess } from './support/server-processes';
import { envelopeClient } from './support/envelope-client';
import { fixtureMedia } from '../../e2e/fixtures/share-site/media';
import { send as sendFixture, startLoopbackSite, stopLoopbackSite } from '../../e2e/fixtures/loopback-site';
import { extractVideo } from '@protocol/calls/videos';

const EXTRACT_PATH = extractVideo.path;

// Stops, reloads and deaths of real server processes, seen by real HTTP clients on loopback.

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/** Longest a test client waits for an answer; a request cut off must end well before. */
const CLIENT_TIMEOUT_MS = 8_000;

type Outcome = { status: number; body: string } | { error: string };

/** Sends a request on a connection of its own; resolves with the answer or the error's code. */
function send(url: string, path: string, options: { method?: string; headers?: Record<string, string>; body?: 'later' } = {}) {
  let outgoing!: ClientRequest;
  const outcome = new Promise<Outcome>((resolve) => {
    outgoing = request(new URL(path, url), { method: options.method ?? 'GET', headers: options.headers, agent: false });
    outgoing.setTimeout(CLIENT_TIMEOUT_MS, () => outgoing.destroy(Object.assign(new Error('timeout'), { code: 'TIMEOUT' })));
    outgoing.on('response', (answer: IncomingMessage) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => resolve({ status: answer.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      answer.on('error', (error: NodeJS.ErrnoException) => resolve({ error: error.code ?? error.message }));
    });
    outgoing.on('error', (error: NodeJS.ErrnoException) => resolve({ error: error.code ?? error.message }));
    if (options.body !== 'later') outgoing.end();
  });
  return { outgoing, outcome };
}

/** An upload exactly as the app sends it, as one body to send in parts. */
async function uploadBody(server: TestServer, token: string): Promise<{ body: Buffer; type: string }> {
  const form = new FormData();
  form.append('imgFile0', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'photo.png');
  form.append('data', server.encrypt({ client: 'android', version: '1.0' }));
  form.append('token', token);
  const encoded = new Response(form);
  return { body: Buffer.from(await encoded.arrayBuffer()), type: encoded.headers.get('content-type')! };
}

/** Starts an upload and sends all but the last bytes of it; `finish` sends the rest. */
async function startUpload(server: TestServer, url: string, token: string) {
  const { body, type } = await uploadBody(server, token);
  const { outgoing, outcome } = send(url, UPLOAD_PATH, {
    method: 'POST',
    headers: { 'content-type': type, 'content-length': String(body.length) },
    body: 'later',
  });
  const split = body.length - 64;
  outgoing.write(body.subarray(0, split));
  await new Promise((resolve) => setTimeout(resolve, 300));
  return { outgoing, outcome, finish: () => outgoing.end(body.subarray(split)) };
}

function logEntries(server: ServerProcess): Record<string, unknown>[] {
  return server
    .output()
    .split('\n')
    .flatMap((line) => {
      try {
        return [JSON.parse(line) as Record<string, unknown>];
      } catch {
        return [];
      }
    });
}

async function waitFor<T>(what: string, look: () => T | undefined | false | Promise<T | false>, timeoutMs = 30_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const found = await look();
    if (found) return found;
    if (Date.now() > until) throw new Error(`waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const startedWorkers = (server: ServerProcess) =>
  logEntries(server)
    .filter((entry) => entry.msg === 'worker started')
    .map((entry) => entry.workerPid as number);

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

interface TcpSocket {
  state: string;
  local: string;
  peer: string;
  pids: number[];
}

/** TCP sockets as `ss` lists them (its filter words in `filter`), with the processes holding each. */
function tcpSockets(...filter: string[]): TcpSocket[] {
  // other tests on this machine may hold many sockets
  return execFileSync('ss', ['-tanpH', ...filter], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const [state, , , local, peer] = line.trim().split(/\s+/);
      return { state, local, peer, pids: [...line.matchAll(/pid=(\d+)/g)].map((found) => Number(found[1])) };
    });
}

const portOf = (url: string) => new URL(url).port;

/** Whether a connection to `url` is refused now; one that is taken (or only queued) is closed again. */
function refusesConnections(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(Number(portOf(url)), new URL(url).hostname);
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
  });
}

describe('stopping and reloading', () => {
  let shared: TestServer;
  let token: string;
  let running: ServerProcess | undefined;

  beforeAll(async () => {
    shared = await startTestServer();
    const { user } = await shared.createUser();
    // a session of real time, as the processes keep real clocks
    token = await issueSession(shared.ctx.db, user.id, 'full', Date.now());
  });
  afterEach(async () => {
    await running?.stop();
    running = undefined;
  });
  afterAll(async () => {
    await shared?.close();
  });

  const start = async (settings: Record<string, string>) => {
    [running] = await startServerProcesses(1, {
      DATA_DIR: shared.dataDir,
      APP_DIST_DIR: shared.ctx.settings.APP_DIST_DIR,
      // the processes share the test server's database, whichever it is
      ...(shared.ctx.settings.DATABASE_URL ? { DATABASE_URL: shared.ctx.settings.DATABASE_URL } : {}),
      LOG_LEVEL: 'info',
      ...settings,
    });
    return running;
  };

  it.each([1, 2])(
    'on SIGTERM with WORKERS=%i refuses new connections, finishes the upload in flight, stores it and exits',
    async (workers) => {
      const server = await start({ WORKERS: String(workers), SHUTDOWN_GRACE_SECONDS: '20' });
      await waitFor('the workers', () => workers === 1 || startedWorkers(server).length === workers);
      const upload = await startUpload(shared, server.url, token);
      process.kill(server.pid, 'SIGTERM');
      await waitFor('every process to stop listening', () => refusesConnections(server.url), 10_000);

      upload.finish();
      const outcome = await upload.outcome;
      expect(outcome).toMatchObject({ status: 200 });
      const answer = shared.decode((JSON.parse((outcome as { body: string }).body) as { data: string }).data) as {
        code: number;
        data: string[];
      };
      expect(answer.code).toBe(0);
      const [path] = answer.data;
      expect(existsSync(join(shared.dataDir, 'files', path.replace(/^\/uploads\//, 'uploads/')))).toBe(true);
      expect(await shared.ctx.db.selectFrom('files').select('path').where('path', '=', path).execute()).toHaveLength(1);
      expect(await server.exited).toBe(0);
    },
    60_000,
  );

  it('on SIGTERM finishes an extraction in flight and stores its video', async () => {
    // a share site whose video arrives in two parts, the second when the test says so
    const { mp4, jpeg } = fixtureMedia();
    let videoAsked!: () => void;
    const asked = new Promise<void>((resolve) => (videoAsked = resolve));
    let sendRest!: () => void;
    const rest = new Promise<void>((resolve) => (sendRest = resolve));
    const site = await startLoopbackSite((req, res) => {
      if (req.url === '/share/slow') {
        return sendFixture(
          res,
          200,
          'text/html; charset=utf-8',
          `<meta property="og:video" content="/slow.mp4"><meta property="og:image" content="/c.jpg">`,
        );
      }
      if (req.url === '/c.jpg') return sendFixture(res, 200, 'image/jpeg', jpeg);
      if (req.url !== '/slow.mp4') return sendFixture(res, 404, 'text/plain', 'not found');
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': mp4.length });
      res.write(mp4.subarray(0, 64));
      videoAsked();
      void rest.then(() => res.end(mp4.subarray(64)));
    });
    try {
      const server = await start({ WORKERS: '1', SHUTDOWN_GRACE_SECONDS: '20', EXTRACT_ALLOW_HOSTS: new URL(site).host });
      const extraction = envelopeClient(shared.ctx.keys)(server.url, EXTRACT_PATH, { link: `看这个 ${site}/share/slow` }, token);
      const early = await Promise.race([asked.then(() => undefined), extraction]);
      expect(early, server.output()).toBeUndefined();
      process.kill(server.pid, 'SIGTERM');
      await waitFor('the shutdown line', () => logEntries(server).some((entry) => entry.msg === 'shutting down'));
      sendRest();
      const answer = await extraction;
      expect(answer.code).toBe(0);
      const video = new URL(String((answer.data as { video_link: string }).video_link)).pathname;
      expect(await shared.ctx.storage.read(video)).toEqual(mp4);
      expect(await server.exited).toBe(0);
    } finally {
      sendRest();
      await stopLoopbackSite(site);
    }
  });

  it('cuts a request still open when the grace period ends, and exits', async () => {
    const server = await start({ WORKERS: '1', SHUTDOWN_GRACE_SECONDS: '1' });
    const upload = await startUpload(shared, server.url, token);
    process.kill(server.pid, 'SIGTERM');
    expect(await server.exited).toBe(0);
    expect(await upload.outcome).toEqual({ error: 'ECONNRESET' });
  });

  it('on SIGHUP replaces every worker one at a time and refuses no request meanwhile', async () => {
    const server = await start({ WORKERS: '2', SHUTDOWN_GRACE_SECONDS: '20' });
    const before = await waitFor('two workers', () => startedWorkers(server).length === 2 && startedWorkers(server));
    const failures: Outcome[] = [];
    let answered = 0;
    let reloaded = false;
    // a bounded load: 6 clients, each a new connection per request, until the reload is done
    const until = Date.now() + 60_000;
    const client = async () => {
      for (let i = 0; i < 2000 && !reloaded && Date.now() < until; i++) {
        const outcome = await send(server.url, '/healthz').outcome;
        if ('status' in outcome && outcome.status === 200) answered += 1;
        else failures.push(outcome);
      }
    };
    const load = Promise.all(Array.from({ length: 6 }, client));
    await new Promise((resolve) => setTimeout(resolve, 300));
    process.kill(server.pid, 'SIGHUP');
    await waitFor('the reload', () => logEntries(server).some((entry) => entry.msg === 'reload done'), 60_000);
    reloaded = true;
    await load;

    expect(failures).toEqual([]);
    expect(answered).toBeGreaterThan(0);
    const after = startedWorkers(server).slice(2);
    expect(after).toHaveLength(2);
    expect(after.filter((pid) => before.includes(pid))).toEqual([]);
    expect(before.filter(alive)).toEqual([]);
    expect((await send(server.url, '/healthz').outcome) as { status: number }).toMatchObject({ status: 200 });
    // one at a time, each new worker listening before an old one is asked to stop
    const roll = logEntries(server)
      .filter((entry) => entry.msg === 'worker started' || entry.msg === 'worker stopped')
      .slice(2)
      .map((entry) => `${String(entry.msg)} ${before.includes(Number(entry.workerPid)) ? 'old' : 'new'}`);
    expect(roll).toEqual(['worker started new', 'worker stopped old', 'worker started new', 'worker stopped old']);
  }, 90_000);

  it('when a worker is killed, ends its requests at once and leaves no socket open in the supervisor', async () => {
    const server = await start({ WORKERS: '2', LOG_LEVEL: 'info' });
    const port = portOf(server.url);
    await waitFor('two workers', () => startedWorkers(server).length === 2);

    // a request in flight in a worker: the client sees its connection reset
    const upload = await startUpload(shared, server.url, token);
    const clientPort = (upload.outgoing.socket as { localPort?: number } | null)?.localPort;
    const owner = await waitFor('the worker holding the upload', () =>
      tcpSockets('sport', '=', `:${port}`).find((socket) => socket.peer.endsWith(`:${clientPort}`)),
    );
    expect(owner.pids).toHaveLength(1);
    expect(owner.pids).not.toContain(server.pid);
    process.kill(owner.pids[0], 'SIGKILL');
    expect(await upload.outcome).toEqual({ error: 'ECONNRESET' });

    // a worker that hangs and is then killed leaves none of the requests sent meanwhile waiting
    const killed = owner.pids[0];
    // the supervisor reaps the killed worker (until then it still answers signals) and starts another
    await waitFor('the replacement', () => startedWorkers(server).length === 3);
    const [frozen] = startedWorkers(server).filter((pid) => pid !== killed);
    process.kill(frozen, 'SIGSTOP');
    try {
      const requests = Array.from({ length: 6 }, () => send(server.url, '/healthz').outcome);
      await new Promise((resolve) => setTimeout(resolve, 500));
      process.kill(frozen, 'SIGKILL');
      const outcomes = await Promise.all(requests);
      for (const outcome of outcomes)
        expect(['200', 'ECONNRESET']).toContain('status' in outcome ? String(outcome.status) : outcome.error);
    } finally {
      if (alive(frozen)) process.kill(frozen, 'SIGKILL');
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
    // (listed by one state, ss leaves the state column out: the holders are all that is read)
    const closeWaitHolders = tcpSockets('state', 'close-wait').flatMap((socket) => socket.pids);
    expect(closeWaitHolders).not.toContain(server.pid);

    process.kill(server.pid, 'SIGTERM');
    expect(await server.exited).toBe(0);
  }, 60_000);
});

describe('npm start', () => {
  const alive = (pid: number) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };

  /** Waits for `done`, failing (rather than hanging) past a minute. */
  async function until(done: () => boolean, what: string): Promise<void> {
    const deadline = Date.now() + 60_000;
    while (!done()) {
      if (Date.now() > deadline) throw new Error(`still waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }

  it('stops with its supervisor and workers when npm is sent SIGTERM', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'lanying-npm-start-'));
    const npm = spawn('npm', ['start'], {
      cwd: fileURLToPath(new URL('../..', import.meta.url)),
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', WORKERS: '2', LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise<void>((resolve) => npm.once('exit', () => resolve()));
    const serving = new Set<number>();
    let output = '';
    npm.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      // the supervisor's pid and each worker's, from their log lines
      for (const [, supervisor, worker] of chunk.matchAll(/"pid":(\d+).*"workerPid":(\d+).*"worker started"/g)) {
        serving.add(Number(supervisor)).add(Number(worker));
      }
    });
    try {
      await until(() => serving.size === 3 || npm.exitCode !== null, 'the supervisor and two workers');
      expect(serving.size, output).toBe(3);
      // a worker is started before it listens; one still starting has nothing to drain yet
      await until(() => (output.match(/Server listening/g) ?? []).length === 2, 'both workers to listen');
      process.kill(npm.pid!, 'SIGTERM');
      await exited;
      // the supervisor drains its workers and exits with npm; a process left serving never does
      await until(() => ![...serving].some(alive), 'the supervisor and workers to stop');
      expect(output).toMatch(/shutting down/);
    } finally {
      for (const pid of serving) if (alive(pid)) process.kill(pid, 'SIGKILL');
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 150_000);
});

describe('a start', () => {
  it('says which migrations it ran, with one process or several', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'lanying-migrations-'));
    try {
      const appDist = join(dataDir, 'no-app');
      const [first] = await startServerProcesses(1, { DATA_DIR: join(dataDir, 'one'), APP_DIST_DIR: appDist, LOG_LEVEL: 'info' });
      await first.stop();
      expect(first.output()).toMatch(
        /"migrations":\["0001_core",.*"0020_title_pieces".*database migrated: \d+ migration\(s\) run/,
      );
      const [again] = await startServerProcesses(1, {
        DATA_DIR: join(dataDir, 'one'),
        APP_DIST_DIR: appDist,
        WORKERS: '2',
        LOG_LEVEL: 'info',
      });
      await again.stop();
      expect(again.output()).toContain('database schema up to date; no migration run');
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
