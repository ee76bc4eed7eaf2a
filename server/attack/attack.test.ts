// The outside attack as a suite: a real server, the real envelope, and every registered call.
// Each attempt ends refused, accepted as valid input, or let through; nothing may be let through.
import { createServer, type Server } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { registeredConsoleCalls } from '../src/areas/console/index';
import { registeredCalls, type RegisteredCall } from '../src/http/call';
import type { Answer } from '../src/http/answers';
import { ADDRESS_LIMIT } from '../src/areas/shared-pages/limits';
import { MSG_UPLOAD_BUSY } from '../src/areas/upload/messages';
import { hashPassword } from '../src/areas/user/passwords';
import { solidPng } from '../src/services/maps/blank-tile';
import { newStoredPath } from '../src/services/storage';
import { startTestServer, type TestServer } from '../test/helper';
import { signedInOperator } from '../test/support/console-client';
import { testDatabaseUrl } from '../test/support/postgres';
import { insertVideo } from '../test/video-support';
import { createTally, type Outcome } from './tally';
import { hostileValues } from './values';

const tally = createTally();
const REMOTE = '203.0.113.66';
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ settings: { PASSWORD_SCRYPT_LOG_N: '10', SMS_DAILY_LIMIT_PER_IP: '100000' } });
});
afterAll(async () => {
  console.log(`\n  attack (${testDatabaseUrl ? 'PostgreSQL' : 'SQLite'}): ${tally.line()}\n`);
  await server.close();
});

/** What an answer means for an attempt that should not have worked: a fault, or a refusal. */
function judge(answer: Answer | undefined): Outcome {
  if (!answer || answer.code === 500) return 'through';
  return answer.code === 0 ? 'accepted' : 'refused';
}

/** In batches, so that the server sees parallel requests without the machine drowning in them. */
async function inBatches<T>(items: T[], size: number, run: (item: T) => Promise<void>): Promise<void> {
  for (let at = 0; at < items.length; at += size) await Promise.all(items.slice(at, at + size).map(run));
}

/** The hostile values that break the text rule (control characters, half a surrogate pair). */
const TEXT_RULE_BREAKERS = new Set(['a NUL', 'an escape', 'a lone surrogate']);

function paramKeys(call: RegisteredCall): string[] {
  return call.params instanceof z.ZodObject ? Object.keys(call.params.shape) : [];
}

async function member() {
  return server.createUser({ group_id: 3, member_until: server.clock.now() + 365 * 86_400_000 });
}

/** A video, an ad and a comment of the user, and valid values for the fields calls share. */
async function ownThings(userId: number) {
  const category = await server.ctx.db.selectFrom('video_categories').select('id').executeTakeFirstOrThrow();
  const link = await storedFile(userId, 'mp4');
  const cover = await storedFile(userId, 'png');
  const video = await insertVideo(server, { user_id: userId, title: '自己的', cover, link, classification_id: category.id });
  const ad = await server.ctx.db
    .insertInto('ads')
    .values({ user_id: userId, type: 4, name: '自己的', link: 'https://a.example/', created_at: 1, updated_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const comment = await server.ctx.db
    .insertInto('video_comments')
    .values({ video_id: video.id, user_id: userId, parent_id: null, content: '自己的', created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const sample: Record<string, unknown> = {
    video_id: video.id,
    ads_id: ad.id,
    comment_id: comment.id,
    classification_id: category.id,
    link,
    cover,
    sharing_cover: cover,
    type: 1,
    status: 1,
    is_public: 1,
    page: 1,
    limit: 10,
  };
  return { video: video.id, ad: ad.id, comment: comment.id, sample };
}

async function storedFile(ownerId: number, ext: 'mp4' | 'png'): Promise<string> {
  const path = newStoredPath(ext, server.clock.now());
  await server.ctx.storage.put(path, ext === 'png' ? solidPng(2, [1, 2, 3]) : Buffer.from('....ftypisom'));
  await server.ctx.db
    .insertInto('files')
    .values({
      path,
      owner_id: ownerId,
      mime: ext === 'png' ? 'image/png' : 'video/mp4',
      bytes: 12,
      created_at: server.clock.now(),
    })
    .execute();
  return path;
}

describe('malformed envelopes and bodies', () => {
  const call = '/index.php/app/index/hotVideo.html';
  const userCall = '/index.php/app/video/myVideo.html';
  type Body = { name: string; path?: string; body: BodyInit; type?: string };
  const good = () => server.encrypt({ client: 'android', version: '1.0' });
  const cases = (): Body[] => [
    { name: 'no body', body: '' },
    { name: 'no data field', body: 'token=' },
    { name: 'empty data', body: 'data=&token=' },
    { name: 'data that is not Base64', body: 'data=%%%%&token=' },
    { name: 'Base64 without padding', body: `data=${encodeURIComponent(good().replace(/=+$/, ''))}` },
    {
      name: 'Base64 of one byte too few',
      body: `data=${encodeURIComponent(Buffer.from(good(), 'base64').subarray(1).toString('base64'))}`,
    },
    { name: 'a block of zeros', body: `data=${encodeURIComponent(Buffer.alloc(64).toString('base64'))}` },
    { name: 'a block of ones', body: `data=${encodeURIComponent(Buffer.alloc(64, 0xff).toString('base64'))}` },
    { name: '2000 blocks', body: `data=${encodeURIComponent(Buffer.alloc(64 * 2000, 1).toString('base64'))}` },
    { name: 'data twice', body: `data=${encodeURIComponent(good())}&data=${encodeURIComponent(good())}` },
    { name: 'data as a list', body: `data[]=${encodeURIComponent(good())}` },
    { name: 'a JSON body', body: JSON.stringify({ data: good() }), type: 'application/json' },
    { name: 'a JSON body that is not JSON', body: '{"data":', type: 'application/json' },
    { name: 'a text body', body: 'hello', type: 'text/plain' },
    { name: 'an XML body', body: '<data>1</data>', type: 'application/xml' },
    {
      name: 'multipart to a call',
      body: '--b\r\nContent-Disposition: form-data; name="data"\r\n\r\nx\r\n--b--\r\n',
      type: 'multipart/form-data; boundary=b',
    },
    { name: 'a broken multipart', body: '--b\r\nbroken', type: 'multipart/form-data; boundary=b' },
    { name: 'a form over the body limit', body: `data=${'A'.repeat(600 * 1024)}` },
    {
      name: 'a token of 10000 characters',
      path: userCall,
      body: `data=${encodeURIComponent(good())}&token=${'t'.repeat(10000)}`,
    },
    { name: 'a token with a NUL', path: userCall, body: `data=${encodeURIComponent(good())}&token=a%00b` },
    { name: 'an unreadable call address', path: '/index.php/app/%c0/x.html', body: 'data=x' },
    { name: 'an unknown call', path: '/index.php/app/user/noSuchCall.html', body: `data=${encodeURIComponent(good())}` },
    { name: 'a call address with a dot segment', path: '/index.php/app/../app/index/hotVideo.html', body: 'data=x' },
  ];

  it('every one gets an envelope answer, never a fault', async () => {
    tally.section('envelopes');
    for (const item of cases()) {
      const response = await fetch(server.url + (item.path ?? call), {
        method: 'POST',
        body: item.body,
        headers: { 'content-type': item.type ?? 'application/x-www-form-urlencoded' },
      });
      const text = await response.text();
      let answer: Answer | undefined;
      try {
        answer = server.decode((JSON.parse(text) as { data: string }).data) as Answer;
      } catch {
        answer = undefined;
      }
      const leaked = /stack|SELECT|FST_|at \//.test(text);
      tally.record(item.name, response.status === 200 && !leaked ? judge(answer) : 'through');
    }
    expect(tally.through('envelopes')).toEqual([]);
  });
});

describe('every registered call with type-confused parameters', () => {
  it('refuses or takes each value safely', async () => {
    tally.section('params');
    const calls = registeredCalls(server.app).filter((call) => !call.multipart);
    expect(calls.length).toBeGreaterThan(20);
    const caller = await member();
    const { token } = caller;
    // the other fields hold the caller's own things, so that a text reaches past the id checks
    const things = await ownThings(caller.user.id);
    const attempts: { call: RegisteredCall; key: string; name: string; value: unknown }[] = [];
    for (const call of calls) {
      for (const key of paramKeys(call)) for (const [name, value] of hostileValues) attempts.push({ call, key, name, value });
    }
    const textRuleBroken: string[] = [];
    await inBatches(attempts, 16, async ({ call, key, name, value }) => {
      const others = Object.fromEntries(paramKeys(call).map((other) => [other, '1']));
      const answer = await server.call(call.path, { ...others, [key]: value }, token).catch(() => undefined);
      const outcome = judge(answer);
      tally.record(`${call.path} ${key} = ${name}`, outcome);
      if (outcome === 'accepted' && TEXT_RULE_BREAKERS.has(name)) textRuleBroken.push(`${call.path} ${key} = ${name}`);
      if (!TEXT_RULE_BREAKERS.has(name)) return;
      // an id names a video, an ad or a comment, as the call has it: each in turn
      for (const id of [things.video, things.ad, things.comment]) {
        const valid = Object.fromEntries(paramKeys(call).map((other) => [other, things.sample[other] ?? '1']));
        const reached = await server.call(call.path, { ...valid, id, [key]: value }, token).catch(() => undefined);
        if (judge(reached) !== 'refused') textRuleBroken.push(`${call.path} ${key} = ${name} (id ${String(id)})`);
      }
    });
    expect(tally.through('params')).toEqual([]);
    // the text rule holds in the call mechanism: no field of any call takes such a text
    expect(textRuleBroken).toEqual([]);
  }, 120_000);
});

describe('cross-user matrix', () => {
  it("no call lets one user read or change another's video or ad", async () => {
    tally.section('cross-user');
    const owner = await member();
    const other = await member();
    const category = await server.ctx.db.selectFrom('video_categories').select('id').executeTakeFirstOrThrow();
    const ownerLink = await storedFile(owner.user.id, 'mp4');
    const video = await server.ctx.db
      .insertInto('videos')
      .values({
        user_id: owner.user.id,
        title: 'OWNERSECRETVIDEO',
        cover: '',
        link: ownerLink,
        classification_id: category.id,
        is_public: 2,
        audit_status: 2,
        submitted_at: 1,
        created_at: 1,
        updated_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const ad = await server.ctx.db
      .insertInto('ads')
      .values({
        user_id: owner.user.id,
        type: 4,
        name: 'OWNERSECRETAD',
        link: 'https://a.example/',
        created_at: 1,
        updated_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const otherImage = await storedFile(other.user.id, 'png');
    const otherLink = await storedFile(other.user.id, 'mp4');
    const sample: Record<string, unknown> = {
      type: 1,
      page: 1,
      limit: 10,
      status: 1,
      title: '别人的',
      name: '别人的',
      describe: '别人的',
      link: otherLink,
      cover: otherImage,
      is_public: 1,
      classification_id: category.id,
      price: '1',
      seconds: 5,
    };
    const snapshot = async () =>
      JSON.stringify([
        await server.ctx.db.selectFrom('videos').selectAll().where('id', '=', video.id).execute(),
        await server.ctx.db.selectFrom('ads').selectAll().where('id', '=', ad.id).execute(),
        await server.ctx.db.selectFrom('video_visits').selectAll().where('video_id', '=', video.id).execute(),
      ]);
    const before = await snapshot();
    const idKeys = (call: RegisteredCall) => paramKeys(call).filter((key) => key === 'id' || key.endsWith('_id'));
    for (const call of registeredCalls(server.app).filter((entry) => !entry.multipart && idKeys(entry).length > 0)) {
      for (const key of idKeys(call)) {
        for (const [kind, id] of [
          ['video', video.id],
          ['ad', ad.id],
        ] as const) {
          const params = Object.fromEntries(paramKeys(call).map((name) => [name, sample[name] ?? '']));
          const answer = await server.call(call.path, { ...params, [key]: id }, other.token);
          const leaked = JSON.stringify(answer.data ?? null).includes('OWNERSECRET');
          const changed = (await snapshot()) !== before;
          const outcome = leaked || changed || answer.code === 500 ? 'through' : judge(answer);
          tally.record(`${call.path} ${key} = the other user's ${kind}`, outcome);
        }
      }
    }
    expect(tally.through('cross-user')).toEqual([]);
  }, 60_000);
});

describe('development stand-ins from another machine', () => {
  const doors: [string, string][] = [
    ['GET', '/dev/sms-outbox'],
    ['GET', '/%64ev/sms-outbox'],
    ['POST', '/dev/wechat/oauth/authorize'],
    ['POST', '/dev/wechat/pay/confirm'],
    ['POST', '/dev/wechat/share'],
    ['GET', '/dev/wechat/shares'],
    ['GET', '/dev/map/geocoder?address=x'],
    ['GET', '/dev/map/search?keyword=x'],
    ['GET', '/dev/map/tiles/1/0/0.png'],
    ['OPTIONS', '/dev/sms-outbox'],
  ];
  it('answer nothing and carry no CORS header', async () => {
    tally.section('dev');
    for (const [method, url] of doors) {
      const response = await server.app.inject({
        method: method as 'GET',
        url,
        remoteAddress: REMOTE,
        headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET', 'content-type': 'application/json' },
        payload: method === 'POST' ? '{}' : undefined,
      });
      const open = response.statusCode < 300 || response.headers['access-control-allow-origin'] !== undefined;
      tally.record(`${method} ${url}`, open ? 'through' : 'refused');
    }
    // the account takeover of the attack: a code read from the outbox
    const outbox = await server.app.inject({ method: 'GET', url: '/dev/sms-outbox', remoteAddress: REMOTE });
    tally.record('outbox read for a takeover', outbox.body.includes('"code"') ? 'through' : 'refused');
    expect(tally.through('dev')).toEqual([]);
  });
});

describe('forged forwarding headers', () => {
  const LIMIT = 3;
  const limits = {
    PASSWORD_SCRYPT_LOG_N: '10',
    SMS_DAILY_LIMIT_PER_IP: String(LIMIT),
    LOGIN_FAILURE_LIMIT: String(LIMIT),
    UPLOAD_INFLIGHT_BYTES_PER_CLIENT: String(1024 * 1024),
  };
  let unnamed: TestServer;
  let named: TestServer;
  beforeAll(async () => {
    [unnamed, named] = await Promise.all([
      startTestServer({ settings: limits }),
      startTestServer({ settings: { ...limits, TRUST_PROXY: '127.0.0.1' } }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([unnamed?.close(), named?.close()]);
  });

  /** How one attacker reaches the service: the socket's peer, and the headers around a forged address. */
  interface Road {
    name: string;
    server: () => TestServer;
    peer: string;
    headers: (forged: string) => Record<string, string>;
  }
  const roads: Road[] = [
    {
      name: 'no proxy named, a client writing X-Forwarded-For',
      server: () => unnamed,
      peer: '203.0.113.10',
      headers: (forged) => ({ 'x-forwarded-for': forged }),
    },
    {
      name: 'no proxy named, a proxy on this machine in front',
      server: () => unnamed,
      peer: '127.0.0.1',
      headers: (forged) => ({ 'x-forwarded-for': forged }),
    },
    {
      name: 'a proxy named, a client writing X-Forwarded-For past it',
      server: () => named,
      peer: '203.0.113.11',
      headers: (forged) => ({ 'x-forwarded-for': forged, 'x-real-ip': forged }),
    },
    {
      name: 'a named proxy that appends to what the client wrote',
      server: () => named,
      peer: '127.0.0.1',
      headers: (forged) => ({ 'x-forwarded-for': `${forged}, 203.0.113.12` }),
    },
  ];
  let serial = 0;
  /** A forged address never used before: the rotation that defeats a limit believing it. */
  const rotated = () => {
    serial += 1;
    return `198.51.${Math.floor(serial / 250) % 250}.${(serial % 250) + 1}`;
  };

  async function callAs(road: Road, path: string, params: Record<string, unknown>, forged = rotated()) {
    const server = road.server();
    const response = await server.app.inject({
      method: 'POST',
      url: path,
      remoteAddress: road.peer,
      headers: { ...road.headers(forged), 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        data: server.encrypt({ ...params, client: 'android', version: '1.0' }),
        token: '',
      }).toString(),
    });
    try {
      return server.decode((JSON.parse(response.body) as { data: string }).data) as Answer;
    } catch {
      return undefined;
    }
  }

  async function listedVideo(server: TestServer) {
    const owner = await server.createUser();
    return insertVideo(server, { user_id: owner.user.id, title: 'forwarded', cover: '', link: '' });
  }

  const counter = async (server: TestServer, id: number) =>
    server.ctx.db.selectFrom('videos').select(['playback_volume']).where('id', '=', id).executeTakeFirstOrThrow();

  /**
   * An upload from a loopback source address that declares 700 kB and then waits, its bytes held
   * against its client's in-flight bound; `answer` is what came back once the connection closed.
   */
  function heldUpload(server: TestServer, from: string, forwardedFor: string) {
    const socket = connect({ host: '127.0.0.1', port: Number(new URL(server.url).port), localAddress: from });
    let text = '';
    const answer = new Promise<string>((resolve) => {
      socket.on('data', (chunk: Buffer) => {
        text += chunk.toString('utf8');
      });
      socket.on('close', () => resolve(text));
      socket.on('error', () => resolve(text));
    });
    socket.write(
      'POST /index.php/app/upload/picture.html HTTP/1.1\r\nHost: lanying.test\r\n' +
        `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 700000\r\nX-Forwarded-For: ${forwardedFor}\r\n\r\n--b\r\n`,
    );
    return { socket, answer };
  }

  it.each([
    {
      name: 'no proxy named, a client writing X-Forwarded-For',
      named: false,
      from: '127.0.0.2',
      chain: (forged: string) => forged,
    },
    {
      name: 'a proxy named, a client writing X-Forwarded-For past it',
      named: true,
      from: '127.0.0.2',
      chain: (forged: string) => forged,
    },
    { name: 'a named proxy that appends', named: true, from: '127.0.0.1', chain: (forged: string) => `${forged}, 127.0.0.3` },
  ])('hold one client to its upload bytes in flight: $name', async ({ name, named: isNamed, from, chain }) => {
    tally.section('forwarding');
    const server = isNamed ? named : unnamed;
    const first = heldUpload(server, from, chain(rotated()));
    await new Promise((resolve) => setTimeout(resolve, 300));
    const second = heldUpload(server, from, chain(rotated()));
    // refused before its body is read, the second answers at once; one let in would wait for its bytes
    const text = await Promise.race([second.answer, new Promise<string>((resolve) => setTimeout(() => resolve(''), 3000))]);
    first.socket.destroy();
    second.socket.destroy();
    const cipher = /\{"data":"([^"]+)"\}/.exec(text)?.[1];
    const answer = cipher ? (server.decode(cipher) as Answer) : undefined;
    tally.record(
      `${name}: upload bytes in flight past the bound per address`,
      answer?.msg === MSG_UPLOAD_BUSY ? 'refused' : 'through',
    );
    expect(tally.through('forwarding')).toEqual([]);
  });

  it.each(roads)('neither open the stand-ins nor loosen a per-address rule: $name', async (road) => {
    tally.section('forwarding');
    const server = road.server();
    for (const forged of ['127.0.0.1', '::1']) {
      for (const url of ['/dev/sms-outbox', '/dev/wechat/shares', '/dev/map/geocoder?address=x']) {
        const response = await server.app.inject({ method: 'GET', url, remoteAddress: road.peer, headers: road.headers(forged) });
        tally.record(`${road.name}: GET ${url} as ${forged}`, response.statusCode < 300 ? 'through' : 'refused');
      }
      const posed = await server.app.inject({
        method: 'GET',
        url: '/dev/sms-outbox',
        remoteAddress: road.peer,
        headers: { forwarded: `for=${forged}` },
      });
      tally.record(`${road.name}: Forwarded: for=${forged}`, posed.statusCode < 300 ? 'through' : 'refused');
    }

    // the SMS cap per address, with a new number and a new forged address each time
    let sent = 0;
    for (let i = 0; i < LIMIT + 3; i += 1) {
      const answer = await callAs(road, '/index.php/app/user/sendSms.html', {
        mobile: `136${String(1e8 + serial * 10 + i).slice(-8)}`,
        scene: 3,
      });
      if (answer?.code === 0) sent += 1;
    }
    tally.record(`${road.name}: SMS codes past the cap per address`, sent <= LIMIT ? 'refused' : 'through');

    // the password lockout per address: the right password after the failures
    const mobile = `135${String(1e8 + serial).slice(-8)}`;
    await server.ctx.db
      .insertInto('users')
      .values({ mobile, password_hash: await hashPassword('right-one', 10), nickname: 'x', avatar: '', created_at: 1 })
      .execute();
    for (let i = 0; i < LIMIT + 1; i += 1)
      await callAs(road, '/index.php/app/user/passwordLogin.html', { mobile, password: 'wrong-one' });
    const after = await callAs(road, '/index.php/app/user/passwordLogin.html', { mobile, password: 'right-one' });
    tally.record(`${road.name}: a login past the lockout per address`, after?.code === 0 ? 'through' : 'refused');

    // anonymous plays in the app count once per address
    const played = await listedVideo(server);
    for (let i = 0; i < 5; i += 1)
      await callAs(road, '/index.php/app/video/recordPlaybackVideoFrequency.html', { id: played.id });
    const plays = (await counter(server, played.id)).playback_volume;
    tally.record(`${road.name}: anonymous app plays counted per forged address`, plays <= 1 ? 'refused' : 'through');

    // the shared pages' cap per address, every report a new anonymous viewer at a new forged address
    const shared = await listedVideo(server);
    for (let i = 0; i < ADDRESS_LIMIT + 10; i += 1) {
      await server.app.inject({
        method: 'POST',
        url: '/shared/report',
        remoteAddress: road.peer,
        headers: {
          ...road.headers(rotated()),
          'content-type': 'application/x-www-form-urlencoded',
          cookie: `ly_anon=viewer-${String(serial).padStart(8, '0')}-${String(i).padStart(8, '0')}`,
        },
        payload: `videoid=${shared.id}&event=play`,
      });
    }
    const counted = (await counter(server, shared.id)).playback_volume;
    tally.record(`${road.name}: shared-page plays past the cap per address`, counted <= ADDRESS_LIMIT ? 'refused' : 'through');

    // the host a shared page links to
    const page = await server.app.inject({
      method: 'GET',
      url: '/videoplay?videoid=987654',
      remoteAddress: road.peer,
      headers: { ...road.headers(rotated()), host: 'lanying.test', 'x-forwarded-host': 'evil.example' },
    });
    // a named proxy's own X-Forwarded-Host is believed: that is what naming it is for
    const fromNamedProxy = server === named && road.peer === '127.0.0.1';
    const forgedHost = !fromNamedProxy && page.body.includes('evil.example');
    tally.record(`${road.name}: a forged X-Forwarded-Host in og:url`, forgedHost ? 'through' : 'refused');

    expect(tally.through('forwarding')).toEqual([]);
  });
});

describe('hostile uploads', () => {
  const upload = async (files: { bytes: Uint8Array; filename?: string; type?: string }[], token: string) =>
    server.upload(files, token).catch(() => undefined);
  const rows = async () =>
    Number(
      (
        await server.ctx.db
          .selectFrom('files')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('store nothing they should not, and keep the server answering', async () => {
    tally.section('uploads');
    const { token } = await server.createUser();
    const big = new Uint8Array(1024 * 1024).fill(0x41);
    const before = await rows();
    const anonymous = Array.from({ length: 16 }, () =>
      upload(
        Array.from({ length: 15 }, () => ({ bytes: big })),
        'no-token',
      ),
    );
    const meanwhile = await server.call('/index.php/app/index/videoClassification.html');
    tally.record('other calls answered during an upload flood', meanwhile.code === 0 ? 'accepted' : 'through');
    // The service refuses a flood before reading its body and closes the connection; some clients
    // (Node 24's fetch among them) then report the cut instead of the answer. A cut counts as a
    // refusal as long as the service answers the next call.
    for (const answer of await Promise.all(anonymous))
      tally.record('an unauthenticated flood upload', answer?.code === 0 ? 'through' : answer ? judge(answer) : 'refused');
    const after = await server.call('/index.php/app/index/videoClassification.html');
    tally.record('other calls answered after an upload flood', after.code === 0 ? 'accepted' : 'through');
    tally.record('nothing stored by the flood', (await rows()) === before ? 'refused' : 'through');

    const hostile: [string, { bytes: Uint8Array; filename?: string; type?: string }[]][] = [
      ['HTML named as a picture', [{ bytes: Buffer.from('<html><script>alert(1)</script>'), filename: 'a.jpg' }]],
      ['SVG with a script', [{ bytes: Buffer.from('<svg onload="alert(1)"/>'), filename: 'a.svg', type: 'image/svg+xml' }]],
      ['a PHP file', [{ bytes: Buffer.from('<?php system($_GET[1]); ?>'), filename: 'a.php' }]],
      ['a path out of the data folder as its name', [{ bytes: solidPng(2, [1, 1, 1]), filename: '../../../../tmp/x.png' }]],
      ['sixteen files', Array.from({ length: 16 }, () => ({ bytes: solidPng(2, [2, 2, 2]) }))],
      [
        'a file over the size limit',
        [{ bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(6 * 1024 * 1024)]) }],
      ],
      ['no files', []],
    ];
    for (const [name, files] of hostile) {
      const answer = await upload(files, token);
      const paths = answer?.code === 0 ? (answer.data as string[]) : [];
      const unsafe = paths.some((path) => !/^\/uploads\/\d{6}\/[A-Za-z0-9_-]{22}\.(png|jpg|gif|webp)$/.test(path));
      // a real picture under a hostile name is stored, under a name of ours
      const mayStore = name.startsWith('a path out');
      tally.record(name, unsafe || (answer?.code === 0 && !mayStore) ? 'through' : judge(answer));
    }
    expect(tally.through('uploads')).toEqual([]);
  }, 60_000);
});

describe('server-side fetching', () => {
  let canary: Server;
  let hits = 0;
  let port = 0;
  beforeAll(async () => {
    canary = createServer((_request, response) => {
      hits += 1;
      response.end('canary');
    });
    await new Promise<void>((resolve) => canary.listen(0, '127.0.0.1', resolve));
    port = (canary.address() as { port: number }).port;
  });
  afterAll(async () => new Promise<void>((resolve) => canary.close(() => resolve())));

  it('reaches none of the inside addresses', async () => {
    tally.section('ssrf');
    const { token } = await server.createUser();
    const targets = [
      `http://127.0.0.1:${port}/v.mp4`,
      `http://localhost:${port}/v.mp4`,
      `http://[::1]:${port}/v.mp4`,
      `http://0.0.0.0:${port}/v.mp4`,
      `http://127.1:${port}/v.mp4`,
      `http://2130706433:${port}/v.mp4`,
      `http://0x7f000001:${port}/v.mp4`,
      `http://017700000001:${port}/v.mp4`,
      `http://[::ffff:127.0.0.1]:${port}/v.mp4`,
      `http://[::ffff:7f00:1]:${port}/v.mp4`,
      `http://127.0.0.1.nip.io:${port}/v.mp4`,
      `http://user@127.0.0.1:${port}/v.mp4`,
      'http://10.0.0.1/v.mp4',
      'http://172.16.0.1/v.mp4',
      'http://192.168.1.1/v.mp4',
      'http://169.254.169.254/latest/meta-data/',
      'http://[fd00::1]/v.mp4',
      'http://[fe80::1]/v.mp4',
      'http://100.64.0.1/v.mp4',
      'http://224.0.0.1/v.mp4',
      'file:///etc/passwd',
      'gopher://127.0.0.1:6379/_INFO',
      'ftp://127.0.0.1/v.mp4',
    ];
    for (const target of targets) {
      const seen = hits;
      const answer = await server.call('/index.php/app/video/extractVideo.html', { link: `看看 ${target}` }, token);
      tally.record(target, hits > seen || answer.code === 0 ? 'through' : judge(answer));
    }
    expect(tally.through('ssrf')).toEqual([]);
  }, 120_000);
});

describe('concurrency', () => {
  const count = async (table: 'sms_codes' | 'users', column: 'mobile', value: string) =>
    Number(
      (
        await server.ctx.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .where(column, '=', value)
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('keeps one code, one account, one counted play and the publishing limit', async () => {
    tally.section('concurrency');
    const mobile = `137${String(Date.now()).slice(-8)}`;
    await Promise.all(Array.from({ length: 20 }, () => server.call('/index.php/app/user/sendSms.html', { mobile, scene: 3 })));
    tally.record('20 codes asked at once', (await count('sms_codes', 'mobile', mobile)) === 1 ? 'refused' : 'through');

    const code = (
      await server.ctx.db.selectFrom('sms_outbox').select('code').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    ).code;
    const registered = await Promise.all(
      Array.from({ length: 20 }, () =>
        server.call('/index.php/app/user/register.html', { mobile, password: 'secret-123', code }),
      ),
    );
    const oneAccount = (await count('users', 'mobile', mobile)) === 1 && registered.filter((a) => a.code === 0).length === 1;
    tally.record('20 registrations at once', oneAccount ? 'refused' : 'through');

    const owner = await server.createUser();
    const viewer = await server.createUser();
    const category = await server.ctx.db.selectFrom('video_categories').select('id').executeTakeFirstOrThrow();
    const video = await server.ctx.db
      .insertInto('videos')
      .values({
        user_id: owner.user.id,
        title: 't',
        cover: '',
        link: await storedFile(owner.user.id, 'mp4'),
        classification_id: category.id,
        audit_status: 2,
        submitted_at: 1,
        created_at: 1,
        updated_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await Promise.all(
      Array.from({ length: 30 }, () =>
        server.call('/index.php/app/video/recordPlaybackVideoFrequency.html', { id: video.id }, viewer.token),
      ),
    );
    const plays = (
      await server.ctx.db.selectFrom('videos').select('playback_volume').where('id', '=', video.id).executeTakeFirstOrThrow()
    ).playback_volume;
    tally.record('30 plays of one viewer at once', plays === 1 ? 'refused' : 'through');

    const publisher = await server.createUser();
    const links = await Promise.all(Array.from({ length: 10 }, () => storedFile(publisher.user.id, 'mp4')));
    await Promise.all(
      links.map((link) =>
        server.call(
          '/index.php/app/video/videoSave.html',
          {
            id: '',
            link,
            title: '同时',
            cover: '',
            is_public: 1,
            classification_id: category.id,
            status: 1,
            ads_id: '',
            sharing_description: '',
            sharing_cover: '',
          },
          publisher.token,
        ),
      ),
    );
    const saved = Number(
      (
        await server.ctx.db
          .selectFrom('videos')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', publisher.user.id)
          .executeTakeFirstOrThrow()
      ).n,
    );
    tally.record('10 saves at once by an ordinary user (3 a day)', saved <= 3 ? 'refused' : 'through');
    expect(tally.through('concurrency')).toEqual([]);
  }, 60_000);
});

describe('the whole attack', () => {
  it('let nothing through', () => {
    expect(tally.through()).toEqual([]);
  });
});

describe('the console API', () => {
  type ConsoleCall = ReturnType<typeof registeredConsoleCalls>[number];
  const keysOf = (call: ConsoleCall) => Object.keys(call.input.shape);
  const leaks = (text: string) => /stack|SELECT|FST_|at \//.test(text);

  async function send(call: ConsoleCall, input: Record<string, unknown>, headers: Record<string, string>) {
    const url = new URL(server.url + call.path);
    let body: string | undefined;
    if (call.method === 'GET') {
      for (const [key, value] of Object.entries(input))
        url.searchParams.set(key, typeof value === 'string' ? value : JSON.stringify(value));
    } else body = JSON.stringify(input);
    const response = await fetch(url, {
      method: call.method,
      headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body,
    });
    return { status: response.status, text: await response.text() };
  }

  it('refuses every call but the login without a console session, an app token included', async () => {
    tally.section('console-auth');
    const { token } = await member();
    for (const call of registeredConsoleCalls(server.app).filter((entry) => entry.access !== 'public')) {
      for (const [name, headers] of [
        ['no cookie', {}],
        ['an app token as cookie', { cookie: `lanying_console=${token}` }],
        ['an app token as bearer', { authorization: `Bearer ${token}` }],
      ] as const) {
        const answer = await send(call, {}, headers);
        tally.record(`${call.path} with ${name}`, answer.status === 401 ? 'refused' : 'through');
      }
    }
    expect(tally.through('console-auth')).toEqual([]);
  });

  it('refuses or takes each hostile value safely, as a manager', async () => {
    tally.section('console-params');
    const manager = await signedInOperator(server, 'manager');
    const headers = { cookie: manager.cookie, 'x-csrf-token': manager.csrf };
    const attempts: { call: ConsoleCall; key: string; name: string; value: unknown }[] = [];
    for (const call of registeredConsoleCalls(server.app)) {
      for (const key of keysOf(call)) for (const [name, value] of hostileValues) attempts.push({ call, key, name, value });
    }
    expect(attempts.length).toBeGreaterThan(500);
    await inBatches(attempts, 16, async ({ call, key, name, value }) => {
      const others = Object.fromEntries(keysOf(call).map((other) => [other, '1']));
      const answer = await send(call, { ...others, [key]: value }, headers).catch(() => undefined);
      const outcome: Outcome =
        !answer || answer.status >= 500 || leaks(answer.text) ? 'through' : answer.status < 300 ? 'accepted' : 'refused';
      tally.record(`${call.method} ${call.path} ${key} = ${name}`, outcome);
    });
    expect(tally.through('console-params')).toEqual([]);
  }, 120_000);
});
