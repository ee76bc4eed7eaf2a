import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_CODE_DAILY_CAP, MSG_CODE_TOO_SOON, MSG_LOGIN_FAILED, MSG_LOGIN_LOCKED } from '../src/areas/user/messages';
import { systemClock } from '../src/services/clock';
import { freshMobile, PATHS } from './accounts-support';
import { startTestServer, type TestServer } from './helper';
import { envelopeClient, type EnvelopeCall } from './support/envelope-client';
import { testDatabaseUrl } from './support/postgres';
import { startServerProcesses, stopAll, type ServerProcess } from './support/server-processes';
import { insertVideo, videoRow } from './video-support';
import { hotVideos } from '@protocol/calls/library';
import { ownVideoTotals } from '@protocol/calls/videos';

// What must hold when several processes serve one database: nothing that guards access or limits
// may live in one process's memory. Needs PostgreSQL (TEST_DATABASE_URL); SQLite is one process's file.
describe.skipIf(!testDatabaseUrl)('two server processes on one PostgreSQL database', () => {
  const LOGIN_FAILURE_LIMIT = 3;
  const settings = {
    PASSWORD_SCRYPT_LOG_N: '12',
    SMS_DAILY_LIMIT_PER_MOBILE: '2',
    LOGIN_FAILURE_LIMIT: String(LOGIN_FAILURE_LIMIT),
    REVIEW_AUTO_APPROVE_SECONDS: '1',
  };
  /** The database, keys and data folder the processes share; it serves no calls itself. */
  let shared: TestServer;
  let processes: ServerProcess[];
  let a: string;
  let b: string;
  let call: EnvelopeCall;

  beforeAll(async () => {
    // real time: the processes keep their own clocks
    shared = await startTestServer({ settings: { PASSWORD_SCRYPT_LOG_N: '12' }, services: { clock: systemClock } });
    processes = await startServerProcesses(2, {
      ...settings,
      DATA_DIR: shared.dataDir,
      DATABASE_URL: shared.ctx.settings.DATABASE_URL!,
      APP_DIST_DIR: shared.ctx.settings.APP_DIST_DIR,
    });
    [a, b] = processes.map((child) => child.url);
    call = envelopeClient(shared.ctx.keys);
  }, 60_000);
  afterAll(async () => {
    await stopAll(processes);
    await shared?.close();
  });

  async function latestCode(mobile: string, scene: number): Promise<string> {
    const entries = (await (await fetch(`${b}/dev/sms-outbox?mobile=${mobile}`)).json()) as { scene: number; code: string }[];
    const entry = entries.find((candidate) => candidate.scene === scene);
    if (!entry) throw new Error(`no code for ${mobile} in scene ${scene}`);
    return entry.code;
  }

  /** Asks one process for the code, registers through the other. */
  async function register(askAt: string, registerAt: string, password = 'secret-123') {
    const mobile = freshMobile();
    expect(await call(askAt, PATHS.sendSms, { mobile, scene: 3 })).toMatchObject({ code: 0 });
    const answer = await call(registerAt, PATHS.register, { mobile, password, code: await latestCode(mobile, 3) });
    expect(answer, 'register').toMatchObject({ code: 0 });
    return { mobile, password, token: (answer.data as { token: string }).token };
  }

  it('runs as two processes of their own', () => {
    expect(new Set(processes.map((child) => child.pid)).size).toBe(2);
    expect(a).not.toBe(b);
  });

  it('honours on one process a session made on the other, and its end', async () => {
    const account = await register(a, b);
    expect(await call(a, ownVideoTotals.path, {}, account.token)).toMatchObject({ code: 0 });
    // a second login; changing the password through it ends the first session everywhere
    const login = await call(a, PATHS.passwordLogin, { mobile: account.mobile, password: account.password });
    const second = (login.data as { token: string }).token;
    expect(await call(b, PATHS.sendSms, { mobile: account.mobile, scene: 4 }, second)).toMatchObject({ code: 0 });
    const changed = await call(
      a,
      PATHS.changePassword,
      {
        mobile: account.mobile,
        password: 'changed-456',
        code: await latestCode(account.mobile, 4),
      },
      second,
    );
    expect(changed).toMatchObject({ code: 0 });
    for (const at of [a, b]) {
      expect(await call(at, ownVideoTotals.path, {}, account.token)).toMatchObject({ code: 40099 });
      expect(await call(at, ownVideoTotals.path, {}, second)).toMatchObject({ code: 0 });
    }
  });

  it('holds the minute between codes and the daily cap across processes', async () => {
    // several asks at once, spread over both: one code goes out
    const mobile = freshMobile();
    const answers = await Promise.all([a, b, a, b].map((at) => call(at, PATHS.sendSms, { mobile, scene: 3 })));
    expect(answers.filter((answer) => answer.code === 0)).toHaveLength(1);
    // a refused ask may also meet the cap, which counts asks under way until they are refused
    const refusals = answers.filter((answer) => answer.code !== 0);
    expect(refusals.map((answer) => [MSG_CODE_TOO_SOON, MSG_CODE_DAILY_CAP].includes(answer.msg))).toEqual([true, true, true]);
    // and one process refuses what the other just sent
    expect(await call(a, PATHS.sendSms, { mobile, scene: 3 })).toMatchObject({ code: 1, msg: MSG_CODE_TOO_SOON });
    expect(await call(b, PATHS.sendSms, { mobile, scene: 3 })).toMatchObject({ code: 1, msg: MSG_CODE_TOO_SOON });

    // two codes a day per number: the registration's and a login code; the third is refused
    const account = await register(a, b);
    expect(await call(b, PATHS.sendSms, { mobile: account.mobile, scene: 1 })).toMatchObject({ code: 0 });
    expect(await call(a, PATHS.sendSms, { mobile: account.mobile, scene: 4 }, account.token)).toMatchObject({
      code: 1,
      msg: MSG_CODE_DAILY_CAP,
    });
  });

  it('locks a number after the allowed failed logins, counted over both processes', async () => {
    const account = await register(b, a);
    const tries = Array.from({ length: LOGIN_FAILURE_LIMIT + 3 }, (_, i) => (i % 2 === 0 ? a : b));
    const answers = await Promise.all(
      tries.map((at) => call(at, PATHS.passwordLogin, { mobile: account.mobile, password: 'wrong-password' })),
    );
    expect(answers.filter((answer) => answer.msg === MSG_LOGIN_FAILED)).toHaveLength(LOGIN_FAILURE_LIMIT);
    expect(answers.filter((answer) => answer.msg === MSG_LOGIN_LOCKED)).toHaveLength(3);
    for (const at of [a, b]) {
      expect(await call(at, PATHS.passwordLogin, { mobile: account.mobile, password: account.password })).toMatchObject({
        code: 1,
        msg: MSG_LOGIN_LOCKED,
      });
    }
  });

  it('approves a video due for automatic approval once, however many processes look', async () => {
    const { user } = await shared.createUser();
    const submitted = Date.now() - 2000;
    const video = await insertVideo(shared, {
      user_id: user.id,
      audit_status: 1,
      submitted_at: submitted,
      created_at: submitted,
    });
    // every list read approves what is due first; both processes read at once
    const reads = [a, b, a, b, a, b].map((at) => call(at, hotVideos.path, { page: 1, limit: 8 }));
    for (const answer of await Promise.all(reads)) expect(answer.code).toBe(0);
    const approved = await videoRow(shared, video.id);
    expect(approved).toMatchObject({ audit_status: 2 });
    expect(approved.audit_time).toBeGreaterThanOrEqual(submitted + 1000);

    // later reads on either process leave the approval as it was
    await new Promise((resolve) => setTimeout(resolve, 50));
    await Promise.all([a, b].map((at) => call(at, hotVideos.path, { page: 1, limit: 8 })));
    expect(await videoRow(shared, video.id)).toMatchObject({
      audit_status: 2,
      audit_time: approved.audit_time,
      updated_at: approved.updated_at,
    });
  });
});
