import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareSettings } from '../src/config/data-dir';
import { metricsRegistry } from '../src/metrics/metrics';
import { migrateOnce } from '../src/supervisor';
import { startServerProcesses, type ServerProcess } from './support/server-processes';

const DEPLOY = fileURLToPath(new URL('../../deploy/prometheus/', import.meta.url));
const PROMTOOL = process.env.PROMTOOL_PATH ?? '/usr/bin/promtool';
const PROMETHEUS = process.env.PROMETHEUS_PATH ?? '/usr/bin/prometheus';
const run = promisify(execFile);

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

// Debian's prometheus package (scripts/ensure-system-packages.sh --all installs it for CI)
describe.skipIf(!existsSync(PROMTOOL))('the Prometheus files in deploy/prometheus', () => {
  it('pass promtool check config, rules included', async () => {
    const { stdout } = await run(PROMTOOL, ['check', 'config', join(DEPLOY, 'prometheus.yml')]);
    expect(stdout).toMatch(/SUCCESS: .*prometheus\.yml is valid/);
    expect(stdout).toMatch(/SUCCESS: \d+ rules found/);
  });

  it('fire on their test series as the tests expect', async () => {
    const { stdout } = await run(PROMTOOL, ['test', 'rules', 'alerts.test.yml'], { cwd: DEPLOY });
    expect(stdout).toContain('SUCCESS');
  });

  it('test every alert, and read only metrics the service exports', async () => {
    const rules = await readFile(join(DEPLOY, 'alerts.yml'), 'utf8');
    const tests = await readFile(join(DEPLOY, 'alerts.test.yml'), 'utf8');
    const alerts = [...rules.matchAll(/- alert: (\w+)/g)].map((match) => match[1]);
    expect(alerts.length).toBeGreaterThan(5);
    for (const alert of alerts) expect(tests, alert).toContain(`alertname: ${alert}\n`);

    const exported = new Set((await metricsRegistry.getMetricsAsJSON()).map((metric) => metric.name));
    const expressions = rules.replace(/^\s*#.*$/gm, '');
    const read = new Set(
      [...expressions.matchAll(/\b(lanying_[a-z_]+)/g)].map((match) => match[1].replace(/_(bucket|count|sum)$/, '')),
    );
    expect([...read].filter((name) => !exported.has(name))).toEqual([]);
  });
});

describe.skipIf(!existsSync(PROMETHEUS))("Debian's Prometheus scraping a running service", () => {
  let dir: string;
  let service: ServerProcess | undefined;
  let prometheus: ChildProcess | undefined;
  let prometheusLog = '';

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'lanying-prometheus-'));
    const dataDir = join(dir, 'data');
    await migrateOnce(await prepareSettings({ DATA_DIR: dataDir }));
    const metricsPort = await freePort();
    [service] = await startServerProcesses(1, { DATA_DIR: dataDir, WORKERS: '2', METRICS_LISTEN: `127.0.0.1:${metricsPort}` });
    // the deployed configuration, with a quick scrape of this test's service
    const config = (await readFile(join(DEPLOY, 'prometheus.yml'), 'utf8'))
      .replace('scrape_interval: 15s', 'scrape_interval: 1s')
      .replace("'127.0.0.1:9464'", `'127.0.0.1:${metricsPort}'`)
      .replace('- alerts.yml', `- ${join(DEPLOY, 'alerts.yml')}`);
    await writeFile(join(dir, 'prometheus.yml'), config);
  }, 60_000);

  afterAll(async () => {
    if (prometheus && prometheus.exitCode === null) {
      const ended = new Promise((done) => prometheus!.once('exit', done));
      prometheus.kill('SIGTERM');
      await ended;
    }
    await service?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it('reads the requests sent back from its query API', async () => {
    const webPort = await freePort();
    prometheus = spawn(
      PROMETHEUS,
      [
        `--config.file=${join(dir, 'prometheus.yml')}`,
        `--storage.tsdb.path=${join(dir, 'tsdb')}`,
        `--web.listen-address=127.0.0.1:${webPort}`,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    prometheus.stdout!.on('data', (chunk: Buffer) => (prometheusLog += chunk.toString('utf8')));
    prometheus.stderr!.on('data', (chunk: Buffer) => (prometheusLog += chunk.toString('utf8')));

    const sent = 9;
    for (let i = 0; i < sent; i++) await fetch(`${service!.url}/readyz`, { headers: { connection: 'close' } });

    const query = 'sum(lanying_http_requests_total{call="/readyz",status="200"})';
    const url = `http://127.0.0.1:${webPort}/api/v1/query?query=${encodeURIComponent(query)}`;
    let seen: number | undefined;
    // until a scrape after the requests has landed, or the test's time is up
    while (seen !== sent) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      const answer = await fetch(url).then(
        (response) => (response.ok ? (response.json() as Promise<{ data: { result: { value: [number, string] }[] } }>) : null),
        () => null,
      );
      const value = answer?.data.result[0]?.value[1];
      seen = value === undefined ? undefined : Number(value);
    }
    expect(seen).toBe(sent);

    const rules = (await (await fetch(`http://127.0.0.1:${webPort}/api/v1/rules`)).json()) as {
      data: { groups: { rules: { name: string; health: string }[] }[] };
    };
    const loaded = rules.data.groups.flatMap((group) => group.rules);
    expect(loaded.map((rule) => rule.name)).toContain('LanyingExtractionFailing');
    expect(loaded.filter((rule) => rule.health === 'err')).toEqual([]);
  }, 60_000);
});
