// Where one server process spends its time under the hot list load: runs the service with
// --cpu-prof, loads it, and prints the self time by function and by package.
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { builtApp } from './lib/app-build';
import { requestsPerSecond } from './lib/load';
import { callBody, demoDataDir, HOT_LIST_PATH, startService } from './lib/service';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
}

function where(url: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (pkg) return pkg[1];
  if (url.startsWith('node:')) return url;
  if (url === '') return '(native)';
  return url.replace(/^.*?\/(server|protocol)\//, '$1/');
}

function report(profile: Profile): void {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const fn = new Map<string, number>();
  const pkg = new Map<string, number>();
  for (const id of profile.samples) {
    const { functionName, url, lineNumber } = byNode.get(id)!.callFrame;
    const place = where(url);
    const name = `${functionName || '(anonymous)'} ${place}:${lineNumber + 1}`;
    fn.set(name, (fn.get(name) ?? 0) + 1);
    pkg.set(place, (pkg.get(place) ?? 0) + 1);
  }
  const total = profile.samples.length;
  const top = (map: Map<string, number>, n: number) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([name, count]) => `  ${((100 * count) / total).toFixed(1).padStart(5)} %  ${name}`)
      .join('\n');
  console.log(`self time by function (${total} samples)\n${top(fn, 40)}\n\nby file or package\n${top(pkg, 25)}`);
}

const demo = await demoDataDir();
try {
  const appDir = await builtApp(demo.keys);
  const body = callBody(demo.keys.serverPublic, { page: 1, limit: 8, ids: '' });
  const profileDir = mkdtempSync(join(tmpdir(), 'bench-profile-'));
  const service = await startService({ DATA_DIR: demo.dataDir, WORKERS: '1', APP_DIST_DIR: appDir }, [
    '--cpu-prof',
    `--cpu-prof-dir=${profileDir}`,
  ]);
  let rate: number;
  try {
    rate = await requestsPerSecond({
      url: service.url + HOT_LIST_PATH,
      method: 'POST',
      body,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      workers: 2,
    });
  } finally {
    await service.stop();
  }
  console.log(`hot list call: ${Math.round(rate)} req/s under the profiler`);
  const file = readdirSync(profileDir).find((name) => name.endsWith('.cpuprofile'));
  if (!file) throw new Error('no profile written');
  report(JSON.parse(readFileSync(join(profileDir, file), 'utf8')) as Profile);
  console.log(`\nprofile: ${join(profileDir, file)}`);
} finally {
  demo.remove();
}
