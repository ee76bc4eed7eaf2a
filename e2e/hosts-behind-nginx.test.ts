import { createServer } from 'node:net';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { prepareSettings } from '../server/src/config/data-dir';
import { closeContext, openContext } from '../server/src/context';
import { startServerProcesses, stopAll, type ServerProcess } from '../server/test/support/server-processes';
import { requestThrough, startNginx, type TestNginx } from './harness/nginx';
import { e2eServerSettings, newE2EDataDir } from './harness/server';

/** A loopback port nobody listens on now, for a host that must come back on the same one. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

// Two hosts behind the deployed nginx site, restarted one after the other as an upgrade does.
describe('two hosts behind the deployed nginx site', () => {
  let dataDir: string;
  let settings: Record<string, string>;
  let ports: number[];
  const hosts: (ServerProcess | undefined)[] = [];
  let nginx: TestNginx;

  const startHost = async (index: number) => {
    [hosts[index]] = await startServerProcesses(1, { ...settings, PORT: String(ports[index]) });
  };

  beforeAll(async () => {
    const root = inject('e2eRoot');
    dataDir = newE2EDataDir(root);
    settings = { ...e2eServerSettings(root, dataDir), TRUST_PROXY: '127.0.0.1', SHUTDOWN_GRACE_SECONDS: '2' };
    // keys and schema once, before two processes share the folder
    await closeContext(await openContext(await prepareSettings(settings)));
    ports = [await freePort(), await freePort()];
    await startHost(0);
    await startHost(1);
    nginx = await startNginx(ports);
  }, 60_000);
  afterAll(async () => {
    await nginx?.stop();
    await stopAll(hosts);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers every request while the hosts restart one after the other', async () => {
    const statuses = new Map<number, number>();
    let rolling = true;
    const client = async () => {
      while (rolling) {
        const { status } = await requestThrough(nginx, { from: '127.0.0.2', path: '/healthz' });
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    };
    const load = Promise.all([client(), client(), client()]);
    for (const index of [0, 1]) {
      await hosts[index]!.stop();
      await startHost(index);
      // the next host goes down a moment after this one serves again, well within ten seconds: past
      // the site's fail_timeout (1 s), with room for a loaded machine to have sent it a request
      await new Promise((resolve) => setTimeout(resolve, 3000));
    }
    rolling = false;
    await load;
    expect([...statuses.keys()]).toEqual([200]);
    expect(statuses.get(200)).toBeGreaterThan(10);
    expect(nginx.logs()).not.toContain('no live upstreams');
  }, 90_000);
});
