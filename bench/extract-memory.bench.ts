// Peak memory growth of the service while extraction fetches a 64 MB video from a local share
// site: the file must stream to disk, not gather in memory. The baseline is the least Node can do:
// a bare http.get piped to a file, whose growth is the socket buffers the collector has yet to free.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dataDecode } from '../protocol/src/index';
import { openDatabase } from '../server/src/db/connect';
import { issueSession } from '../server/src/http/sessions';
import { paddedMp4 } from '../e2e/fixtures/share-site/media';
import { addFigure } from './lib/figures';
import { callBody, demoDataDir, startService } from './lib/service';

const VIDEO_BYTES = 64 * 1024 * 1024 - 4096;
const EXTRACT_PATH = '/index.php/app/video/extractVideo.html';
const MB = 1024 * 1024;

/** Resident and peak resident memory of a process, in bytes (Linux). */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

/** Peak growth of a fresh Node process that only downloads `url` into a file. */
async function bareDownloadGrowth(url: string): Promise<number> {
  const script = `
    import { get } from 'node:http';
    import { createWriteStream, readFileSync, rmSync } from 'node:fs';
    import { pipeline } from 'node:stream/promises';
    const rss = () => Number(/VmRSS:\\s+(\\d+)/.exec(readFileSync('/proc/self/status', 'utf8'))[1]) * 1024;
    const before = rss();
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rss())), 5);
    const file = '/tmp/bench-bare-download-' + process.pid;
    await new Promise((resolve, reject) => get(${JSON.stringify(url)}, (res) => pipeline(res, createWriteStream(file)).then(resolve, reject)));
    clearInterval(sampler);
    rmSync(file);
    console.log(Math.max(peak, rss()) - before);`;
  // not a synchronous child: the video site answers from this process
  const { stdout } = await promisify(execFile)(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' });
  return Number(stdout.trim());
}

function videoSite(): Promise<Server> {
  const video = paddedMp4(VIDEO_BYTES);
  const server = createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': video.length });
    res.end(video);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Peak memory growth of the service (settings `env` over a fresh demo data folder) while it
 * extracts a 64 MB video, and that of a bare download of the same file.
 */
export async function extractionGrowth(env: Record<string, string> = {}): Promise<{ growth: number; bare: number }> {
  const site = await videoSite();
  const host = `127.0.0.1:${(site.address() as AddressInfo).port}`;
  const demo = await demoDataDir();
  try {
    const { db } = openDatabase({ DATA_DIR: demo.dataDir, DATABASE_URL: undefined });
    const user = await db
      .insertInto('users')
      .values({ mobile: '13800009999', password_hash: null, nickname: 'bench', avatar: '', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await issueSession(db, user.id);
    await db.destroy();

    const service = await startService({ DATA_DIR: demo.dataDir, WORKERS: '1', EXTRACT_ALLOW_HOSTS: host, ...env });
    try {
      // a call that fails first, so that loading the code is not counted as the download's memory
      const call = (link: string) =>
        fetch(service.url + EXTRACT_PATH, {
          method: 'POST',
          body: callBody(demo.keys.serverPublic, { link }, token),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }).then(async (r) => dataDecode(((await r.json()) as { data: string }).data, demo.keys.appPrivate) as { code: number });
      await call('no link here');
      const before = memoryOf(service.pid);
      let sampled = before.rss;
      const sampler = setInterval(() => (sampled = Math.max(sampled, memoryOf(service.pid).rss)), 5);
      const answer = await call(`http://${host}/video.mp4`).finally(() => clearInterval(sampler));
      const after = memoryOf(service.pid);
      if (answer.code !== 0) throw new Error(`extraction answered ${JSON.stringify(answer)}`);
      // the kernel's peak counter catches what sampling misses, once it passes the start-up peak
      const peak = after.peak > before.peak ? after.peak : sampled;
      const growth = Math.max(0, peak - before.rss);
      const bare = await bareDownloadGrowth(`http://${host}/video.mp4`);
      return { growth, bare };
    } finally {
      await service.stop();
    }
  } finally {
    demo.remove();
    site.close();
  }
}

export async function runExtractMemoryBench(): Promise<void> {
  const { growth, bare } = await extractionGrowth();
  addFigure({
    figure: 'extraction of a 64 MB video: peak memory growth, vs a bare download to a file',
    now: `${(growth / MB).toFixed(1)} MB`,
    baseline: `${(bare / MB).toFixed(1)} MB`,
    ratio: (growth / bare).toFixed(2),
    goal: '< 20 MB',
    met: growth < 20 * MB,
  });
}
