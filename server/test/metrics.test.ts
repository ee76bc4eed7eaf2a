/*
 * Checks the Prometheus figures, first in the test's own process and then through the separate
 * metrics listener of started server processes. The in-process registry is shared by all tests
 * there and its counters never fall back, so most checks compare the text before and after some
 * calls. The listener tests run once with a single process and once with three workers, and expect
 * the same total from both.
 */
import { createServer } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { extractVideo, hotVideos, membershipPlans, passwordLogin, sendSms, wechatPayUpgrade } from '@protocol/calls';
import { SIM_PAY_CONFIRM_PATH, type SimulatedPayOrder } from '../src/services/wechat/simulated-pay';
import { expectOk } from './support/answers';
import { metricsRegistry } from '../src/metrics/metrics';
import { startTestServer, type TestServer } from './helper';
import { sampleValue } from './support/prometheus-text';
import { startServerProcesses, type ServerProcess } from './support/server-processes';
import { prepareSettings } from '../src/config/data-dir';
import { migrateOnce } from '../src/supervisor';

/**
 * Port 0 lets the system pick an unused port. The probe server must be fully closed before the
 * number is returned, or the real listener could not bind to it.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

describe('metrics of one process', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('counts calls by catalogue name and answer code, refusals by reason, and never a raw path', async () => {
    const before = await metricsRegistry.metrics();
    await server.call(hotVideos.path, { page: 1, limit: 10 });
    // This and the next call are refused for different reasons, a body that cannot be decoded and
    // a token nobody holds, so each must raise its own reason by exactly 1.
    await server.rawPost(extractVideo.path, { data: 'not a cipher' });
    await server.call(extractVideo.path, { link: 'x' }, 'no-such-token');
    // Both addresses carry a word that occurs nowhere else, so a label made from a raw path would
    // show up in the text search below.
    await fetch(`${server.url}/files/uploads/202501/secret-name-123.jpg`);
    await fetch(`${server.url}/no/such/place/raw-path-4711`);
    const after = await metricsRegistry.metrics();
    // Gives the growth between the two readings, so that calls made by earlier tests do not count.
    const grew = (name: string, labels: Record<string, string>) =>
      sampleValue(after, name, labels) - sampleValue(before, name, labels);

    // `code` is the code inside the answer, while `status` in the next check is the HTTP status.
    expect(grew('lanying_call_answers_total', { call: 'hotVideos', code: '0' })).toBe(1);
    expect(grew('lanying_http_requests_total', { call: 'hotVideos', method: 'POST', status: '200' })).toBe(1);
    expect(grew('lanying_http_request_duration_seconds_count', { call: 'hotVideos' })).toBe(1);
    expect(grew('lanying_envelope_refusals_total', { call: 'extractVideo', reason: 'undecodable' })).toBe(1);
    expect(grew('lanying_envelope_refusals_total', { call: 'extractVideo', reason: 'session' })).toBe(1);
    // A lower bound, because the missing upload may be counted as unmatched too or under another
    // name.
    expect(grew('lanying_http_requests_total', { call: 'unmatched', method: 'GET', status: '404' })).toBeGreaterThanOrEqual(1);
    expect(after).not.toContain('secret-name-123');
    // a word no figure's value can hold by chance, as a number could
    expect(after).not.toContain('raw-path-4711');
    expect(after).not.toContain('/index.php/');
  });

  it('counts logins by kind and outcome', async () => {
    const { user } = await server.createUser();
    const before = await metricsRegistry.metrics();
    // The mobile number belongs to a real user, so it is the password that gets the login refused.
    await server.call(passwordLogin.path, { mobile: user.mobile, password: 'wrong password' });
    const after = await metricsRegistry.metrics();
    const refused = { kind: 'password', outcome: 'refused' };
    expect(sampleValue(after, 'lanying_logins_total', refused) - sampleValue(before, 'lanying_logins_total', refused)).toBe(1);
  });

  it('counts payments created and confirmed, the notifications by outcome, and SMS codes sent', async () => {
    const { token } = await server.createUser();
    const text = () => metricsRegistry.metrics();
    const before = await text();
    const [plan] = expectOk(await server.call(membershipPlans.path, {}, token)) as { id: number }[];
    const payment = expectOk(await server.call(wechatPayUpgrade.path, { id: plan.id }, token)) as SimulatedPayOrder;
    // Sends the payment order back exactly as it was answered, so calling it twice delivers the
    // same notification twice.
    const confirm = () =>
      fetch(`${server.url}${SIM_PAY_CONFIRM_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(payment),
      });
    await confirm();
    // The repeat must be counted as a duplicate and leave the number of confirmed payments at 1.
    await confirm();
    await server.call(sendSms.path, { mobile: '13900001234', scene: 3 });
    const after = await text();
    const grew = (name: string, labels: Record<string, string>) =>
      sampleValue(after, name, labels) - sampleValue(before, name, labels);
    // Comparing one object shows all five figures at once when any of them is off.
    expect({
      created: grew('lanying_payments_total', { event: 'created' }),
      confirmed: grew('lanying_payments_total', { event: 'confirmed' }),
      notifiedConfirmed: grew('lanying_payment_notifications_total', { outcome: 'confirmed' }),
      notifiedAgain: grew('lanying_payment_notifications_total', { outcome: 'duplicate' }),
      sms: grew('lanying_sms_messages_total', { scene: '3', outcome: 'sent' }),
    }).toEqual({ created: 1, confirmed: 1, notifiedConfirmed: 1, notifiedAgain: 1, sms: 1 });
  });

  it('times the database queries per engine and reads the review queue', async () => {
    const text = await metricsRegistry.metrics();
    // Reads the total, not a growth: any query timed since the process began is enough.
    expect(sampleValue(text, 'lanying_db_query_duration_seconds_count', { engine: server.ctx.engine })).toBeGreaterThan(0);
    expect(text).toContain('lanying_review_queue_videos');
    // The anchor and the trailing space match only a sample line without labels, not the HELP or
    // TYPE line of the same name.
    expect(text).toMatch(/^lanying_nodejs_eventloop_lag_seconds /m);
  });
});

describe('the metrics listener', () => {
  let dataDir: string;
  // The schema is brought up to date once here, so the processes started by both cases find it
  // ready in the shared directory.
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'lanying-metrics-'));
    await migrateOnce(await prepareSettings({ DATA_DIR: dataDir }));
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it.each([
    { workers: 1, description: 'one process serves its own figures' },
    { workers: 3, description: 'the supervisor serves its workers summed' },
  ])(
    '$description',
    async ({ workers }) => {
      const port = await freePort();
      // Within this test `process` is the started server and hides Node's global of that name.
      const [process] = await startServerProcesses(1, {
        DATA_DIR: dataDir,
        WORKERS: String(workers),
        METRICS_LISTEN: `127.0.0.1:${port}`,
      });
      const started: ServerProcess[] = [process];
      try {
        const sent = 12;
        // each its own connection, so that the workers share them
        for (let i = 0; i < sent; i++) await fetch(`${process.url}/healthz`, { headers: { connection: 'close' } });
        const answer = await fetch(`http://127.0.0.1:${port}/metrics`);
        expect(answer.headers.get('content-type')).toContain('text/plain');
        const text = await answer.text();
        // With three workers, one worker's own figure would usually be just its share, for example
        // 4 of the 12. The full 12 shows that the supervisor adds them up.
        expect(sampleValue(text, 'lanying_http_requests_total', { call: '/healthz', status: '200' })).toBe(sent);
        expect((await fetch(`http://127.0.0.1:${port}/other`)).status).toBe(404);
        // the public port has no metrics
        expect((await fetch(`${process.url}/metrics`)).status).toBe(404);
      } finally {
        // Runs after a failed check as well, so that no server process outlives the test and keeps
        // its port.
        await Promise.all(started.map((one) => one.stop()));
      }
    },
    60_000,
  );
});
