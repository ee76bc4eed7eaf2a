// Where one server process spends its time under the hot list load: runs the service with
// --cpu-prof, loads it, and prints the share of each part of the work. `tsx bench/profile-service.ts`;
// the profile file stays for a closer look (Chromium's DevTools open it).
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { builtApp } from './lib/app-build';
import { requestsPerSecond } from './lib/load';
import { callBody, demoDataDir, HOT_LIST_PATH, startService } from './lib/service';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
}

/** Where a sample's time goes: the first rule whose text is in its stack (leaf to root) names it. */
const BUCKETS: Array<[string, string]> = [
  ['(idle)', 'idle'],
  ['node:internal/modules', 'start-up'],
  ['tsx/dist', 'start-up'],
  ['avvio', 'start-up'],
  ['encodeAnswer', 'answer encryption (JSON, padding, RSA, Base64)'],
  ['decodeRequest', 'request decryption (Base64, RSA, JSON)'],
  ['decodeLongRequest', 'request decryption (Base64, RSA, JSON)'],
  ['kysely', 'database'],
  ['better-sqlite3', 'database'],
  ['db/connect', 'database'],
  ['pino', 'logging'],
  ['logging.ts', 'logging'],
  ['writev', 'socket writes'],
  ['http/cors', 'CORS'],
  ['zod', 'parameter checks'],
  ['genReqId', 'request ids'],
  ['(garbage collector)', 'garbage collection'],
  ['formbody', 'form parsing'],
  ['fast-querystring', 'form parsing'],
  ['find-my-way', 'routing'],
  ['fastify/', 'Fastify'],
  ['node:_http', 'Node HTTP'],
  ['node:net', 'Node HTTP'],
  ['streams', 'Node HTTP'],
  ['server/src', 'service code'],
];

function frameText(node: ProfileNode): string {
  return `${node.callFrame.functionName} ${node.callFrame.url}`;
}

function report(profile: Profile): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const counts = new Map<string, number>();
  for (const id of profile.samples) {
    const stack: string[] = [];
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) stack.push(frameText(byId.get(at)!));
    const bucket = BUCKETS.find(([text]) => stack.some((frame) => frame.includes(text)))?.[1] ?? 'other';
    counts.set(bucket, (counts.get(bucket) ?? 0) + 1);
  }
  const busy = [...counts].filter(([name]) => name !== 'idle' && name !== 'start-up').reduce((sum, [, n]) => sum + n, 0);
  console.log(`share of the busy time serving requests (${busy} samples)`);
  for (const [name, n] of [...counts].sort((a, b) => b[1] - a[1])) {
    if (name === 'idle' || name === 'start-up') continue;
    console.log(`  ${((100 * n) / busy).toFixed(1).padStart(5)} %  ${name}`);
  }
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
  // the main thread's profile is the largest (the TypeScript loader's thread writes one too)
  const file = readdirSync(profileDir)
    .filter((name) => name.endsWith('.cpuprofile'))
    .sort((a, b) => statSync(join(profileDir, b)).size - statSync(join(profileDir, a)).size)[0];
  if (!file) throw new Error('no profile written');
  report(JSON.parse(readFileSync(join(profileDir, file), 'utf8')) as Profile);
  console.log(`\nprofile: ${join(profileDir, file)}`);
} finally {
  demo.remove();
}
