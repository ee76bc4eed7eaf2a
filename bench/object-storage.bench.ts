// Files in a bucket beside files in the local folder: the memory an extraction of a 64 MB video
// needs on its way to each, and the time to the first byte of a ranged read of a stored video
// through the service (what a <video> seek waits for). Without S3_ settings in the environment the
// section runs itself again under scripts/with-ceph.sh, a throwaway gateway on loopback.
import { execFile } from 'node:child_process';
import { get } from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { paddedMp4 } from '../e2e/fixtures/share-site/media';
import { repoRoot } from '../scripts/lib/build-app';
import { prepareSettings } from '../server/src/config/data-dir';
import { closeContext, openContext } from '../server/src/context';
import { newStoredPath } from '../server/src/services/storage';
import { createScratchBucket } from '../server/test/support/s3';
import { extractionGrowth } from './extract-memory.bench';
import { addFigure, ms, type Figure } from './lib/figures';
import { demoDataDir, startService } from './lib/service';

const MB = 1024 * 1024;
const VIDEO_BYTES = 64 * MB;
const READS = 60;
const WARM_UP = 5;
const RANGE_BYTES = 64 * 1024;

/** Milliseconds from sending a GET with this Range to the first byte of the body. */
function firstByteMs(url: string, range: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const request = get(url, { headers: { range } }, (response) => {
      if (response.statusCode !== 206) reject(new Error(`ranged read answered ${response.statusCode}`));
      response.once('data', () => resolve(Number(process.hrtime.bigint() - started) / 1e6));
      response.resume();
    });
    request.on('error', reject);
  });
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/** Median and 95th percentile time to first byte of ranged reads of a stored 64 MB video. */
async function rangedFirstByte(env: Record<string, string>): Promise<{ median: number; p95: number }> {
  const demo = await demoDataDir();
  try {
    const settings = await prepareSettings({ DATA_DIR: demo.dataDir, LOG_LEVEL: 'silent', ...env });
    const ctx = await openContext(settings);
    const path = newStoredPath('mp4');
    try {
      await ctx.storage.put(path, paddedMp4(VIDEO_BYTES));
    } finally {
      await closeContext(ctx);
    }
    const service = await startService({ DATA_DIR: demo.dataDir, LOG_LEVEL: 'warn', ...env });
    try {
      const times: number[] = [];
      for (let i = 0; i < WARM_UP + READS; i++) {
        // seeks spread over the file, as a viewer dragging the slider makes them
        const start = Math.floor((((i * 7919) % 997) / 997) * (VIDEO_BYTES - RANGE_BYTES));
        const took = await firstByteMs(service.url + path, `bytes=${start}-${start + RANGE_BYTES - 1}`);
        if (i >= WARM_UP) times.push(took);
      }
      times.sort((a, b) => a - b);
      return { median: quantile(times, 0.5), p95: quantile(times, 0.95) };
    } finally {
      await service.stop();
    }
  } finally {
    demo.remove();
  }
}

async function measure(): Promise<Figure[]> {
  const bucket = await createScratchBucket();
  try {
    const local = await extractionGrowth({ FILE_STORAGE: 'local' });
    const inBucket = await extractionGrowth(bucket.settings);
    console.log(
      `  extraction of 64 MB: peak growth ${(inBucket.growth / MB).toFixed(1)} MB to the bucket, ${(local.growth / MB).toFixed(1)} MB to the local folder`,
    );
    const localReads = await rangedFirstByte({ FILE_STORAGE: 'local' });
    const bucketReads = await rangedFirstByte(bucket.settings);
    console.log(
      `  ranged reads (${READS} × 64 KiB of 64 MB): first byte median ${ms(bucketReads.median)}, p95 ${ms(bucketReads.p95)} from the bucket; median ${ms(localReads.median)}, p95 ${ms(localReads.p95)} from the local folder`,
    );
    return [
      {
        figure: 'extraction of a 64 MB video to the bucket: peak memory growth, vs to the local folder',
        now: `${(inBucket.growth / MB).toFixed(1)} MB`,
        baseline: `${(local.growth / MB).toFixed(1)} MB`,
        ratio: (inBucket.growth / Math.max(local.growth, 1)).toFixed(2),
        // the parts on their way (two of 5 MiB, each also in the chunker's buffer) over the local road
        goal: '< local + 20 MB',
        met: inBucket.growth < local.growth + 20 * MB,
      },
      {
        figure: 'ranged read of a stored video through the service: time to first byte (median), bucket vs local folder',
        now: ms(bucketReads.median),
        baseline: ms(localReads.median),
        ratio: `${(bucketReads.median / localReads.median).toFixed(1)}×`,
        goal: '< 25 ms',
        met: bucketReads.median < 25,
      },
    ];
  } finally {
    await bucket.drop();
  }
}

export async function runObjectStorageBench(): Promise<void> {
  if (process.env.S3_ENDPOINT) {
    for (const figure of await measure()) addFigure(figure);
    return;
  }
  // the same section under a throwaway gateway; its figures come back as lines of JSON
  const { stdout } = await promisify(execFile)(
    'bash',
    [
      join(repoRoot, 'scripts/with-ceph.sh'),
      process.execPath,
      '--import',
      'tsx',
      join(repoRoot, 'bench/object-storage.bench.ts'),
    ],
    {
      cwd: repoRoot,
      encoding: 'utf8',
      maxBuffer: 16 * MB,
      env: { ...process.env, AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' },
    },
  );
  for (const line of stdout.split('\n')) {
    if (line.startsWith('FIGURE ')) addFigure(JSON.parse(line.slice(7)) as Figure);
    else if (line.trim() !== '') console.log(line);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const figure of await measure()) console.log(`FIGURE ${JSON.stringify(figure)}`);
}
