import { execFile } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureDataDir, prepareSettings, readEnvelopeKeys } from '../src/config/data-dir';
import { closeContext, openContext } from '../src/context';
import { loadSettings, SettingsError, stagingWarning } from '../src/config/settings';
import { dataDecode, dataEncrypt } from '@protocol/index';
import { generateEnvelopeKeys, toStandardPem } from '../../protocol/node/server-codec';
import { appBuildSettingsFor } from '../../scripts/lib/app-settings';
import { startServerProcesses } from './support/server-processes';

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lanying-settings-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

function problemsOf(env: Record<string, string>): string[] {
  try {
    loadSettings({ DATA_DIR: dataDir, ...env });
  } catch (error) {
    if (error instanceof SettingsError) return error.problems;
    throw error;
  }
  return [];
}

describe('settings', () => {
  it('have working defaults', () => {
    const settings = loadSettings({ DATA_DIR: dataDir });
    expect(settings).toMatchObject({
      PORT: 8080,
      HOST: '0.0.0.0',
      DATA_DIR: dataDir,
      SMS_PROVIDER: 'log',
      WECHAT_MODE: 'simulated',
      EXTRACT_ALLOW_HOSTS: [],
      UPLOAD_MAX_BYTES: 5 * 1024 * 1024,
      UPLOAD_MAX_FILES: 15,
      COMMISSION_DIRECT_RATE: 0.3,
      COMMISSION_INDIRECT_RATE: 0.1,
      TRUST_PROXY: [],
    });
    expect(settings.DATABASE_URL).toBeUndefined();
    expect(settings.REVIEW_AUTO_APPROVE_SECONDS).toBeUndefined();
  });

  it('build and serve the app of each data folder inside it, unless APP_DIST_DIR names another place', async () => {
    const other = await mkdtemp(join(tmpdir(), 'lanying-settings-other-'));
    try {
      const [mine, theirs] = await Promise.all([dataDir, other].map((folder) => prepareSettings({ DATA_DIR: folder })));
      const [myBuild, theirBuild] = await Promise.all([mine, theirs].map(appBuildSettingsFor));
      expect([mine.APP_DIST_DIR, myBuild.outDir]).toEqual([join(dataDir, 'app'), join(dataDir, 'app')]);
      expect([theirs.APP_DIST_DIR, theirBuild.outDir]).toEqual([join(other, 'app'), join(other, 'app')]);
      expect(loadSettings({ DATA_DIR: dataDir, APP_DIST_DIR: 'build/app' }).APP_DIST_DIR).toBe(resolve('build/app'));
    } finally {
      await rm(other, { recursive: true, force: true });
    }
  });

  it.each([
    ['PORT', { PORT: 'eighty' }],
    ['PORT', { PORT: '70000' }],
    ['UPLOAD_MAX_FILES', { UPLOAD_MAX_FILES: '0' }],
    ['UPLOAD_MAX_BYTES', { UPLOAD_MAX_BYTES: '5MB' }],
    ['COMMISSION_DIRECT_RATE', { COMMISSION_DIRECT_RATE: '30' }],
    ['PUBLIC_URL', { PUBLIC_URL: 'ftp://example.com' }],
    ['DATABASE_URL', { DATABASE_URL: 'mysql://localhost/db' }],
    ['WECHAT_MODE', { WECHAT_MODE: 'real' }],
    ['REVIEW_AUTO_APPROVE_SECONDS', { REVIEW_AUTO_APPROVE_SECONDS: '-5' }],
    ['WECHAT_WEB_APP_SECRET', { WECHAT_WEB_APP_ID: 'wxweb' }],
    ['WECHAT_WEB_APP_SECRET', { WECHAT_WEB_APP_SECRET: 'alone' }],
    ['MAP_TILE_URL', { MAP_TILE_URL: 'tiles/{z}/{x}/{y}.png' }],
    ['FILES_ACCEL', { FILES_ACCEL: 'apache' }],
    [
      'FILES_ACCEL',
      { FILES_ACCEL: 'nginx', FILE_STORAGE: 's3', S3_BUCKET: 'media', S3_ACCESS_KEY_ID: 'k', S3_SECRET_ACCESS_KEY: 's' },
    ],
    ['METRICS_LISTEN', { METRICS_LISTEN: '9464' }],
    ['METRICS_LISTEN', { METRICS_LISTEN: '127.0.0.1:99999' }],
    ['ACTIVITY_RETENTION_DAYS', { ACTIVITY_RETENTION_DAYS: '0' }],
  ])('a bad %s is refused with its name', (name, env) => {
    const problems = problemsOf(env);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(new RegExp(`^${name}: `));
  });

  it('live WeChat needs its app id and secret', () => {
    expect(problemsOf({ WECHAT_MODE: 'live' })).toEqual([
      'WECHAT_APP_ID: is required when WECHAT_MODE=live',
      'WECHAT_APP_SECRET: is required when WECHAT_MODE=live',
    ]);
  });

  it('take DATA_DIR/.env for what the environment leaves unset; the environment wins', async () => {
    await writeFile(join(dataDir, '.env'), 'PORT=9000\nSHARE_DOMAIN=https://share.example/\nUPLOAD_MAX_FILES=9\n');
    const settings = loadSettings({ DATA_DIR: dataDir, PORT: '7000', UPLOAD_MAX_FILES: '  ' });
    expect(settings.PORT).toBe(7000);
    expect(settings.SHARE_DOMAIN).toBe('https://share.example');
    expect(settings.UPLOAD_MAX_FILES).toBe(9);
  });

  it('keep stored files in DATA_DIR/files unless FILES_DIR names a folder apart', () => {
    expect(loadSettings({ DATA_DIR: dataDir }).FILES_DIR).toBe(join(dataDir, 'files'));
    expect(loadSettings({ DATA_DIR: dataDir, FILES_DIR: '/srv/lanying-files/' }).FILES_DIR).toBe('/srv/lanying-files');
  });

  it('read lists and flags', () => {
    const settings = loadSettings({
      DATA_DIR: dataDir,
      EXTRACT_ALLOW_HOSTS: '127.0.0.1:9100, Localhost:9200,',
      TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1,FD00::/8,fc00::/7,::ffff:10.0.0.0/104',
    });
    expect(settings.EXTRACT_ALLOW_HOSTS).toEqual(['127.0.0.1:9100', 'localhost:9200']);
    expect(settings.TRUST_PROXY).toEqual(['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8', 'fc00::/7', '::ffff:10.0.0.0/104']);
  });

  it.each([
    ['true', /name the proxies instead, e\.g\. TRUST_PROXY=127\.0\.0\.1/],
    ['yes', /name the proxies instead/],
    ['0.0.0.0/0', /covers every address/],
    ['::/0', /covers every address/],
    ['proxy.internal', /not an IPv4 or IPv6 address/],
    ['127.0.0.1:8080', /not an IPv4 or IPv6 address/],
    ['10.0.0.0/33', /prefix length outside 1 to 32/],
    ['10.0.0.0/8/8', /not an IPv4 or IPv6 address/],
    ['0.0.0.0/1,128.0.0.0/1', /"0\.0\.0\.0\/1" covers more than a network of proxies/],
    ['::ffff:0.0.0.0/96', /covers more than a network of proxies/],
    ['::/64', /covers more than a network of proxies/],
    ['2000::/3', /covers more than a network of proxies/],
  ])('TRUST_PROXY=%s is refused, saying what to write', (value, message) => {
    const problems = problemsOf({ TRUST_PROXY: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(/^TRUST_PROXY: /);
    expect(problems[0]).toMatch(message);
  });

  it.each(['Production', 'PRODUCTION', 'prod', 'staging'])('NODE_ENV=%s is refused, naming the three it takes', (value) => {
    expect(problemsOf({ NODE_ENV: value })).toEqual([expect.stringMatching(/^NODE_ENV: .*production.*development.*test/)]);
  });

  it.each(['production', 'development', 'test'])('NODE_ENV=%s is taken', (value) => {
    expect(problemsOf({ NODE_ENV: value }).filter((line) => line.startsWith('NODE_ENV'))).toEqual([]);
  });

  it.each([
    { value: undefined, listen: { host: '127.0.0.1', port: 9464 } },
    { value: '0.0.0.0:9100', listen: { host: '0.0.0.0', port: 9100 } },
    { value: '[::1]:9464', listen: { host: '::1', port: 9464 } },
    { value: 'OFF', listen: null },
  ])('METRICS_LISTEN=$value listens on $listen', ({ value, listen }) => {
    expect(loadSettings({ DATA_DIR: dataDir, METRICS_LISTEN: value }).METRICS_LISTEN).toEqual(listen);
  });

  it.each(['false', 'off', ' '])('TRUST_PROXY=%j trusts no proxy', (value) => {
    expect(loadSettings({ DATA_DIR: dataDir, TRUST_PROXY: value }).TRUST_PROXY).toEqual([]);
  });

  describe('in production', () => {
    const live = {
      NODE_ENV: 'production',
      SMS_PROVIDER: 'http',
      SMS_HTTP_URL: 'https://sms.example.com/send',
      WECHAT_MODE: 'live',
      WECHAT_APP_ID: 'wx1',
      WECHAT_APP_SECRET: 'secret',
      MAP_MODE: 'live',
      PUBLIC_URL: 'https://lanying.example.com',
    };

    it('start with real providers and an https address', () => {
      expect(problemsOf(live)).toEqual([]);
    });

    it('refuse each setting that needs a development stand-in, one line each', () => {
      const problems = problemsOf({ NODE_ENV: 'production' });
      expect(problems.map((line) => line.split(':')[0])).toEqual(['SMS_PROVIDER', 'WECHAT_MODE', 'MAP_MODE', 'PUBLIC_URL']);
      for (const line of problems) expect(line).toContain('ALLOW_SIMULATED=true');
    });

    it.each([
      ['SMS_PROVIDER', { SMS_PROVIDER: 'log' }],
      ['WECHAT_MODE', { WECHAT_MODE: 'simulated' }],
      ['MAP_MODE', { MAP_MODE: 'simulated' }],
      ['PUBLIC_URL', { PUBLIC_URL: 'http://lanying.example.com' }],
      ['PUBLIC_URL', { PUBLIC_URL: '' }],
    ])('refuse %s alone', (name, change) => {
      const problems = problemsOf({ ...live, ...change });
      expect(problems).toHaveLength(1);
      expect(problems[0]).toMatch(new RegExp(`^${name}: `));
    });

    it('start a staging server with ALLOW_SIMULATED, which the settings then warn about', () => {
      const settings = loadSettings({ DATA_DIR: dataDir, NODE_ENV: 'production', ALLOW_SIMULATED: 'true' });
      expect(stagingWarning(settings)).toMatch(
        /^ALLOW_SIMULATED is on in production: SMS_PROVIDER, WECHAT_MODE, MAP_MODE, PUBLIC_URL/,
      );
      expect(stagingWarning(loadSettings({ DATA_DIR: dataDir, ALLOW_SIMULATED: 'true' }))).toBeNull();
    });

    it('leave the development defaults alone elsewhere', () => {
      expect(problemsOf({ NODE_ENV: 'development' })).toEqual([]);
    });
  });

  it('a bad setting stops the process with a message naming it', async () => {
    const run = promisify(execFile);
    const failure = await run(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, DATA_DIR: dataDir, PORT: 'eighty', LOG_LEVEL: 'silent' },
    }).then(
      () => null,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failure?.code).toBe(1);
    expect(failure?.stderr).toContain('PORT:');
  });

  it('a production start with the development defaults stops with one line per setting', async () => {
    const run = promisify(execFile);
    const failure = await run(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, DATA_DIR: dataDir, NODE_ENV: 'production', PORT: '0', LOG_LEVEL: 'silent' },
    }).then(
      () => null,
      (error: { code: number; stderr: string }) => error,
    );
    expect(failure?.code).toBe(1);
    const lines = (failure?.stderr ?? '').split('\n').filter((line) => line.startsWith('  - '));
    expect(lines.map((line) => line.slice(4).split(':')[0])).toEqual(['SMS_PROVIDER', 'WECHAT_MODE', 'MAP_MODE', 'PUBLIC_URL']);
  });
});

describe('data folder', () => {
  it('gets keys, private ones readable by the owner only, and a .env of secrets', async () => {
    const report = await ensureDataDir({ DATA_DIR: dataDir });
    expect(report.created.sort()).toEqual(
      ['.env', 'keys/app-private.pem', 'keys/app-public.pem', 'keys/server-private.pem', 'keys/server-public.pem'].sort(),
    );
    for (const file of ['server-private.pem', 'app-private.pem']) {
      expect((await stat(join(dataDir, 'keys', file))).mode & 0o777).toBe(0o600);
    }
    const keys = await readEnvelopeKeys({ DATA_DIR: dataDir });
    expect(keys.serverPublic).toMatch(/^-----BEGIN PUBLIC KEY-----[A-Za-z0-9+/=]{128}-----END PUBLIC KEY-----$/);
    expect(keys.appPrivate).toHaveLength(520);
    const settings = loadSettings({ DATA_DIR: dataDir });
    expect(settings.WECHAT_SIM_SECRET).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(settings.MAP_ACCESS_KEY).toBeTruthy();
    expect(settings.MAP_SIGNING_KEY).toBeTruthy();
  });

  it('is private to the service: the folder and the database files beside the keys', async () => {
    const settings = await prepareSettings({ DATA_DIR: dataDir });
    const ctx = await openContext(settings);
    await closeContext(ctx);
    await chmod(dataDir, 0o755);
    await ensureDataDir({ DATA_DIR: dataDir });
    expect((await stat(dataDir)).mode & 0o777).toBe(0o700);
    expect((await stat(join(dataDir, 'lanying.sqlite'))).mode & 0o077).toBe(0);
  });

  it('writes standard PEM files that openssl reads', async () => {
    await ensureDataDir({ DATA_DIR: dataDir });
    const run = promisify(execFile);
    for (const [file, args] of [
      ['server-private.pem', []],
      ['app-private.pem', []],
      ['server-public.pem', ['-pubin']],
      ['app-public.pem', ['-pubin']],
    ] as const) {
      const path = join(dataDir, 'keys', file);
      await run('openssl', ['pkey', ...args, '-in', path, '-noout']);
      expect(await readFile(path, 'utf8')).toMatch(
        /^-----BEGIN (PRIVATE|PUBLIC) KEY-----\n([A-Za-z0-9+/=]{1,64}\n)+-----END \1 KEY-----\n$/,
      );
    }
  });

  it('keeps a data folder of one-line key files as it is, and serves with its keys', async () => {
    const old = generateEnvelopeKeys();
    await mkdir(join(dataDir, 'keys'));
    const files = {
      serverPrivate: 'server-private.pem',
      serverPublic: 'server-public.pem',
      appPrivate: 'app-private.pem',
      appPublic: 'app-public.pem',
    };
    for (const [name, file] of Object.entries(files))
      await writeFile(join(dataDir, 'keys', file), `${old[name as keyof typeof old]}\n`);
    const report = await ensureDataDir({ DATA_DIR: dataDir });
    expect(report.created).toEqual(['.env']);
    for (const [name, file] of Object.entries(files)) {
      expect(await readFile(join(dataDir, 'keys', file), 'utf8')).toBe(`${old[name as keyof typeof old]}\n`);
    }
    expect(await readEnvelopeKeys({ DATA_DIR: dataDir })).toEqual(old);
    const ctx = await openContext(loadSettings({ DATA_DIR: dataDir }));
    try {
      expect(ctx.codec.decodeRequest(dataEncrypt({ a: '中' }, old.serverPublic))).toEqual({ a: '中' });
      expect(dataDecode(ctx.codec.encodeAnswer({ b: '文' }), old.appPrivate)).toEqual({ b: '文' });
    } finally {
      await closeContext(ctx);
    }
  });

  it('gives the app build the one-line forms of standard key files', async () => {
    await ensureDataDir({ DATA_DIR: dataDir });
    const standard = await readFile(join(dataDir, 'keys', 'app-private.pem'), 'utf8');
    const built = await appBuildSettingsFor(loadSettings({ DATA_DIR: dataDir }));
    expect(built.publicKey).toMatch(/^-----BEGIN PUBLIC KEY-----[A-Za-z0-9+/=]{128}-----END PUBLIC KEY-----$/);
    expect(built.privateKey).toMatch(/^-----BEGIN RSA PRIVATE KEY-----[A-Za-z0-9+/=]{460}-----END RSA PRIVATE KEY-----$/);
    expect(toStandardPem(built.privateKey)).toBe(standard);
  });

  it('refuses to build the app, or to start, with a live map service it does not name', async () => {
    await ensureDataDir({ DATA_DIR: dataDir });
    const live = loadSettings({ DATA_DIR: dataDir, MAP_MODE: 'live' });
    await expect(appBuildSettingsFor(live)).rejects.toThrow(/VITE_MAP_SERVICE_URL: is required when MAP_MODE=live/);
    const start = startServerProcesses(1, { DATA_DIR: dataDir, MAP_MODE: 'live', VITE_MAP_SERVICE_URL: '' });
    await expect(start).rejects.toThrow(/VITE_MAP_SERVICE_URL: is required when MAP_MODE=live/);
    await writeFile(join(dataDir, '.env'), 'VITE_MAP_SERVICE_URL=https://maps.example/ws\n', { flag: 'a' });
    expect((await appBuildSettingsFor(live)).extra?.VITE_MAP_SERVICE_URL).toBe('https://maps.example/ws');
  }, 30_000);

  it('names an unreadable key file', async () => {
    await ensureDataDir({ DATA_DIR: dataDir });
    await writeFile(join(dataDir, 'keys', 'app-public.pem'), 'not a key\n');
    await expect(readEnvelopeKeys({ DATA_DIR: dataDir })).rejects.toThrow(/app-public\.pem is unreadable/);
  });

  it('never replaces existing keys or values', async () => {
    await ensureDataDir({ DATA_DIR: dataDir });
    const keys = await readEnvelopeKeys({ DATA_DIR: dataDir });
    const envText = await readFile(join(dataDir, '.env'), 'utf8');
    const again = await ensureDataDir({ DATA_DIR: dataDir });
    expect(again).toEqual({ created: [], secretsAdded: [] });
    expect(await readEnvelopeKeys({ DATA_DIR: dataDir })).toEqual(keys);
    expect(await readFile(join(dataDir, '.env'), 'utf8')).toBe(envText);
  });

  it('adds only the secrets a hand-written .env lacks', async () => {
    await writeFile(join(dataDir, '.env'), 'MAP_ACCESS_KEY=mine\n');
    const report = await ensureDataDir({ DATA_DIR: dataDir });
    expect(report.secretsAdded.sort()).toEqual(['MAP_SIGNING_KEY', 'WECHAT_SIM_SECRET']);
    expect(loadSettings({ DATA_DIR: dataDir }).MAP_ACCESS_KEY).toBe('mine');
  });

  it('refuses to pair a new half with a surviving key', async () => {
    await ensureDataDir({ DATA_DIR: dataDir });
    const serverPublic = await readFile(join(dataDir, 'keys', 'server-public.pem'), 'utf8');
    await unlink(join(dataDir, 'keys', 'server-private.pem'));
    await expect(ensureDataDir({ DATA_DIR: dataDir })).rejects.toThrow(/server-private\.pem is missing/);
    expect(await readFile(join(dataDir, 'keys', 'server-public.pem'), 'utf8')).toBe(serverPublic);
  });
});
