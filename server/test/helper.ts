import type { FastifyInstance } from 'fastify';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { dataDecode, dataEncrypt } from '@protocol/index';
import { uploadPicture } from '@protocol/calls/upload';
import type { AreaRegistration } from '../src/areas/index';
import { prepareSettings } from '../src/config/data-dir';
import type { SettingsInput } from '../src/config/settings';
import { closeContext, openContext, type AppContext } from '../src/context';
import type { NewUser, SessionScope, UserRow } from '../src/db/schema';
import type { Answer } from '../src/http/answers';
import { buildApp } from '../src/http/app';
import { issueSession } from '../src/http/sessions';
import type { AppServices } from '../src/services/index';
import { createScratchDatabase, testDatabaseUrl, type ScratchDatabase } from './support/postgres';
import { createScratchBucket, testsOnS3, type ScratchBucket } from './support/s3';

export interface TestClock {
  now(): number;
  set(at: number): void;
  advance(ms: number): void;
}

export interface UploadFile {
  bytes: Uint8Array;
  filename?: string;
  /** The type the client claims; the server goes by the bytes. */
  type?: string;
}

export interface RawAnswer {
  status: number;
  headers: Headers;
  /** The parsed JSON body, or the text when it is not JSON. */
  body: unknown;
  /** The decoded answer when the body carried an envelope. */
  answer?: Answer;
}

export interface TestServerOptions {
  /**
   * Settings over the test defaults (DATA_DIR is always a fresh temporary folder). Without a
   * DATABASE_URL here, the server runs on SQLite, or on a fresh PostgreSQL database of its own when
   * TEST_DATABASE_URL names a server.
   */
  settings?: SettingsInput;
  services?: Partial<AppServices>;
  /** Calls registered for this test only. */
  areas?: AreaRegistration[];
}

export interface TestServer {
  ctx: AppContext;
  app: FastifyInstance;
  url: string;
  dataDir: string;
  clock: TestClock;
  /** A call exactly as the app makes it: encrypted `data` + `token`, decoded answer. */
  call(path: string, params?: Record<string, unknown>, token?: string): Promise<Answer>;
  /** A form post with the given fields as they are. */
  rawPost(path: string, fields: Record<string, string>): Promise<RawAnswer>;
  /** An upload exactly as the app sends it: imgFile0..N, then `data`, then `token`. */
  upload(files: UploadFile[], token?: string, params?: Record<string, unknown>): Promise<Answer>;
  encrypt(params: Record<string, unknown>): string;
  decode(cipher: string): unknown;
  createUser(fields?: Partial<NewUser>, scope?: SessionScope): Promise<{ user: UserRow; token: string }>;
  /** Everything the server logged so far. */
  logs(): string;
  close(): Promise<void>;
}

/**
 * Every name in the server's file storage: for a local folder everything under uploads/, half
 * written parts too; for a bucket every stored object.
 */
export async function storedNames(server: Pick<TestServer, 'ctx' | 'dataDir'>): Promise<string[]> {
  if (server.ctx.storage.kind !== 'local') {
    const names: string[] = [];
    for await (const file of server.ctx.storage.list()) names.push(file.path.split('/').pop()!);
    return names.sort();
  }
  const root = join(server.dataDir, 'files', 'uploads');
  const names: string[] = [];
  for (const month of await readdir(root).catch(() => [] as string[])) names.push(...(await readdir(join(root, month))));
  return names.sort();
}

export const UPLOAD_PATH = uploadPicture.path;

function testClock(start = Date.UTC(2025, 0, 15, 8, 0, 0)): TestClock {
  let at = start;
  return {
    now: () => at,
    set: (value) => {
      at = value;
    },
    advance: (ms) => {
      at += ms;
    },
  };
}

let userSerial = 0;

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lanying-test-'));
  const scratch: ScratchDatabase | undefined =
    testDatabaseUrl && options.settings?.DATABASE_URL === undefined ? await createScratchDatabase(testDatabaseUrl) : undefined;
  const bucket: ScratchBucket | undefined =
    testsOnS3 && options.settings?.FILE_STORAGE === undefined ? await createScratchBucket() : undefined;
  const settings = await prepareSettings({
    LOG_LEVEL: 'info',
    APP_DIST_DIR: join(dataDir, 'no-app'),
    ...(scratch ? { DATABASE_URL: scratch.url } : {}),
    ...bucket?.settings,
    ...options.settings,
    DATA_DIR: dataDir,
  });
  const clock = testClock();
  const ctx = await openContext(settings, { services: { clock, ...options.services } });
  const logStream = new PassThrough();
  let logText = '';
  logStream.on('data', (chunk: Buffer) => {
    logText += chunk.toString('utf8');
  });
  const app = await buildApp(ctx, { logStream, extraAreas: options.areas });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('test server has no address');
  const url = `http://127.0.0.1:${address.port}`;

  const encrypt = (params: Record<string, unknown>) => dataEncrypt(params, ctx.keys.serverPublic);
  const decode = (cipher: string) => dataDecode(cipher, ctx.keys.appPrivate);

  async function readAnswer(response: Response): Promise<RawAnswer> {
    const text = await response.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // not JSON: left as text
    }
    const cipher = typeof body === 'object' && body !== null ? (body as { data?: unknown }).data : undefined;
    const answer = typeof cipher === 'string' ? (decode(cipher) as Answer) : undefined;
    return { status: response.status, headers: response.headers, body, answer };
  }

  function expectAnswer(raw: RawAnswer): Answer {
    if (raw.status !== 200 || !raw.answer) throw new Error(`no envelope answer: HTTP ${raw.status} ${JSON.stringify(raw.body)}`);
    return raw.answer;
  }

  async function rawPost(path: string, fields: Record<string, string>): Promise<RawAnswer> {
    const response = await fetch(url + path, { method: 'POST', body: new URLSearchParams(fields) });
    return readAnswer(response);
  }

  return {
    ctx,
    app,
    url,
    dataDir,
    clock,
    encrypt,
    decode,
    rawPost,
    async call(path, params = {}, token = '') {
      const record = { ...params, client: 'android', version: '1.0' };
      return expectAnswer(await rawPost(path, { data: encrypt(record), token }));
    },
    async upload(files, token = '', params = {}) {
      const form = new FormData();
      files.forEach((file, i) => {
        form.append(
          `imgFile${i}`,
          new Blob([new Uint8Array(file.bytes)], { type: file.type ?? 'image/jpeg' }),
          file.filename ?? `photo${i}.jpg`,
        );
      });
      form.append('data', encrypt({ ...params, client: 'android', version: '1.0' }));
      form.append('token', token);
      return expectAnswer(await readAnswer(await fetch(url + UPLOAD_PATH, { method: 'POST', body: form })));
    },
    async createUser(fields = {}, scope = 'full') {
      userSerial += 1;
      const user = await ctx.db
        .insertInto('users')
        .values({
          mobile: `1380000${String(userSerial).padStart(4, '0')}`,
          password_hash: null,
          nickname: `用户${userSerial}`,
          avatar: '',
          created_at: clock.now(),
          ...fields,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      const token = await issueSession(ctx.db, user.id, scope, clock.now());
      return { user, token };
    },
    logs: () => logText,
    async close() {
      await app.close();
      await closeContext(ctx);
      await rm(dataDir, { recursive: true, force: true });
      await scratch?.drop();
      await bucket?.drop();
    },
  };
}
