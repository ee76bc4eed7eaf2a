import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** One second of a small test picture and tone, as ffmpeg's own sources make them. */
const PICTURE = ['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=15:duration=1'];
const TONE = ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=1'];
const H264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];

/** Small media files made by ffmpeg in the test, each by the arguments after the inputs. */
const RECIPES: Record<string, { ext: string; args: string[]; from?: string }> = {
  /** H.264/AAC as ffmpeg writes MP4 by default: the index after the media. */
  'h264-index-at-end': { ext: 'mp4', args: [...PICTURE, ...TONE, ...H264, '-c:a', 'aac', '-shortest'] },
  'h264-index-in-front': {
    ext: 'mp4',
    args: [...PICTURE, ...TONE, ...H264, '-c:a', 'aac', '-shortest', '-movflags', '+faststart'],
  },
  'h264-with-location': {
    ext: 'mp4',
    args: [...PICTURE, ...H264, '-movflags', '+faststart', '-metadata', 'location=+39.9042+116.4074/'],
  },
  /** ffmpeg writes the turn only when it copies a stream. */
  'h264-rotated': { ext: 'mp4', from: 'h264-index-in-front', args: ['-c', 'copy', '-metadata:s:v:0', 'rotate=90'] },
  h265: {
    ext: 'mp4',
    args: [...PICTURE, '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=none', '-tag:v', 'hvc1'],
  },
  'vp9-webm': {
    ext: 'webm',
    args: [...PICTURE, ...TONE, '-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-c:a', 'libopus', '-shortest'],
  },
  'audio-only': { ext: 'mp4', args: [...TONE, '-c:a', 'aac'] },
};

export type MediaName = keyof typeof RECIPES;

const made = new Map<string, Buffer>();
const files = new Map<string, string>();

function madeFile(name: string): string {
  generatedMedia(name);
  return files.get(name)!;
}
let dir: string | undefined;

/** The bytes of a generated file (made once per test file). */
export function generatedMedia(name: MediaName): Buffer {
  const cached = made.get(name);
  if (cached) return cached;
  dir ??= mkdtempSync(join(tmpdir(), 'media-'));
  const recipe = RECIPES[name];
  const file = join(dir, `${name}.${recipe.ext}`);
  const input = recipe.from ? ['-i', madeFile(recipe.from)] : [];
  execFileSync('ffmpeg', ['-v', 'error', '-nostdin', '-y', ...input, ...recipe.args, file]);
  files.set(name, file);
  const bytes = readFileSync(file);
  made.set(name, bytes);
  return bytes;
}

/** The MP4 with its index in front, cut off half-way: the index names frames that are not there. */
export function truncatedMp4(): Buffer {
  const whole = generatedMedia('h264-index-in-front');
  return whole.subarray(0, Math.floor(whole.length / 2));
}

/** An MP4 header box followed by random-looking bytes. */
export function mp4HeaderThenNoise(): Buffer {
  const head = generatedMedia('h264-index-in-front').subarray(0, 32);
  const noise = Buffer.alloc(4000);
  for (let i = 0; i < noise.length; i += 1) noise[i] = (i * 7919 + 13) % 251;
  return Buffer.concat([head, noise]);
}

export function removeGeneratedMedia(): void {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
  made.clear();
}

/** A loopback site that serves whatever bytes a test puts at a path, as video/mp4. */
export interface MediaSite {
  url: string;
  serve(path: string, bytes: Buffer): void;
  close(): Promise<void>;
}

export async function startMediaSite(): Promise<MediaSite> {
  const files = new Map<string, Buffer>();
  const server: Server = createServer((request, response) => {
    const bytes = files.get(request.url ?? '');
    if (!bytes) return response.writeHead(404).end();
    response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': bytes.length }).end(bytes);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    serve: (path, bytes) => files.set(path, bytes),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
