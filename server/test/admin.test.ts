import { execFile, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chown, copyFile, cp, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helper';
import { runAdminOn } from './support/admin';
import { runAdmin } from '../src/admin/run';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

const admin = (...argv: string[]) => runAdminOn(server, argv);

describe('admin command', () => {
  it('help lists every verb', async () => {
    const { code, out } = await admin('help');
    expect(code).toBe(0);
    expect(out).toContain('users list');
    expect(out).toContain('releases add <version> <packageUrl> [--forced]');
  });

  it('lists users with their level', async () => {
    await server.createUser({ mobile: '13900000001', nickname: '小明', group_id: 2 });
    await server.createUser({ mobile: '13900000002', nickname: '小红', group_id: 3 });
    const { code, out } = await admin('users', 'list');
    expect(code).toBe(0);
    expect(out).toMatch(/13900000001\s+小明\s+2 年费会员/);
    expect(out).toMatch(/13900000002\s+小红\s+3 超级会员/);
  });

  it('adds and lists releases', async () => {
    expect(
      (await admin('releases', 'add', '1.2.0', 'https://dl.example.com/lanying-1.2.0.apk', '--forced', '--notes', '修复问题'))
        .code,
    ).toBe(0);
    const row = await server.ctx.db
      .selectFrom('app_releases')
      .selectAll()
      .where('version_name', '=', '1.2.0')
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ package_url: 'https://dl.example.com/lanying-1.2.0.apk', forced_update: 1, notes: '修复问题' });
    expect((await admin('releases', 'list')).out).toMatch(/1\.2\.0\s+yes/);
  });

  it.each([
    [['nothing'], /Unknown verb: nothing/],
    [['users'], /missing subcommand/],
    [['users', 'drop'], /unknown subcommand: users drop/],
    [['users', 'list', '--limit', 'x'], /--limit must be/],
    [['releases', 'add', '1.0'], /expected a version name and a package address/],
    [['releases', 'add', 'v1', 'https://x.example/a.apk'], /version name must look like/],
    [['releases', 'add', '1.0', 'file:///etc/passwd'], /must be http\(s\)/],
    [['releases', 'add', '1.0', 'https://x.example/a.apk', '--force'], /Unknown option '--force'/],
    // longer than the columns: PostgreSQL would refuse the row
    [['releases', 'add', `${'9'.repeat(40)}.0`, 'https://x.example/a.apk'], /version name must look like/],
    [['releases', 'add', '1.0', `https://x.example/${'a'.repeat(1100)}.apk`], /packageUrl is longer than 1024 characters/],
  ])('refuses %j with a clear message, exit 1, nothing stored', async (argv, message) => {
    const before = (await server.ctx.db.selectFrom('app_releases').select('id').execute()).length;
    const { code, err } = await admin(...argv);
    expect(code).toBe(1);
    expect(err).toMatch(message);
    expect((await server.ctx.db.selectFrom('app_releases').select('id').execute()).length).toBe(before);
  });

  it('runs as a process with exit codes', async () => {
    await admin('releases', 'add', '9.9.9', 'https://dl.example.com/lanying-9.9.9.apk');
    const run = promisify(execFile);
    // the same database as the test server's (blank: SQLite in DATA_DIR)
    const env = {
      ...process.env,
      DATA_DIR: server.dataDir,
      DATABASE_URL: server.ctx.settings.DATABASE_URL ?? '',
      LOG_LEVEL: 'silent',
    };
    const ok = await run(process.execPath, ['--import', 'tsx', 'server/src/admin/cli.ts', 'releases', 'list'], { env });
    expect(ok.stdout).toContain('9.9.9');
    const bad = await run(process.execPath, ['--import', 'tsx', 'server/src/admin/cli.ts', 'releases', 'add'], { env }).catch(
      (error: { code: number; stderr: string }) => error,
    );
    expect(bad).toMatchObject({ code: 1 });
    expect((bad as { stderr: string }).stderr).toContain('Usage: npm run admin -- releases add');
  });
});

describe.skipIf(process.getuid?.() !== 0)('run as a user other than the data folder’s owner (root)', () => {
  it.each([
    ['a verb on the data', ['files', 'sweep']],
    ['restore into it', ['restore', '/nonexistent-backup']],
  ])('refuses %s, names the owner, and makes nothing there', async (_case, verb) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'lanying-owned-'));
    try {
      // the service's user, as a deploy makes it
      await chown(dataDir, 65534, 65534);
      const run = promisify(execFile);
      const refused = await run(process.execPath, ['--import', 'tsx', 'server/src/admin/cli.ts', ...verb], {
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' },
      }).catch((error: { code: number; stderr: string }) => error);
      expect(refused).toMatchObject({ code: 1 });
      expect((refused as { stderr: string }).stderr).toMatch(/belongs to (nobody|uid 65534).*runuser -u/);
      expect(await readdir(dataDir)).toEqual([]);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('keys fingerprint', () => {
  it('prints the SHA-256 of each pair, the same as openssl gives for the public key file', async () => {
    const { code, out } = await admin('keys', 'fingerprint');
    expect(code).toBe(0);
    const der = execFileSync('openssl', [
      'pkey',
      '-pubin',
      '-in',
      join(server.dataDir, 'keys', 'server-public.pem'),
      '-outform',
      'DER',
    ]);
    expect(out).toMatch(new RegExp(`^server\\s+sha256:${createHash('sha256').update(der).digest('hex')}\\s`, 'm'));
    expect(out).toMatch(/^app\s+sha256:[0-9a-f]{64}\s+keys\/app-private\.pem \+ keys\/app-public\.pem$/m);
  });

  it('fails on a private key that does not belong to its public key', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'lanying-keys-'));
    try {
      await cp(join(server.dataDir, 'keys'), join(dataDir, 'keys'), { recursive: true });
      await copyFile(join(dataDir, 'keys', 'server-public.pem'), join(dataDir, 'keys', 'app-public.pem'));
      const out: string[] = [];
      const ctx = {
        ...server.ctx,
        settings: { ...server.ctx.settings, DATA_DIR: dataDir },
        out: (line: string) => out.push(line),
      };
      await expect(runAdmin(['keys', 'fingerprint'], ctx, () => {})).rejects.toThrow(
        /mismatched key pair: keys\/app-private\.pem/,
      );
      expect(out.join('\n')).toMatch(/^app\s+MISMATCH/m);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
