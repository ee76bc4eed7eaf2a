import { runTool } from './run-tool';

/**
 * What a transcode aims at: x264 `veryfast` at CRF 24 (a short phone video looks as it did, at a
 * speed one core keeps up with), the peak rate capped so that a busy scene cannot make a large
 * file, no side beyond 1280 x 720 (the widest a phone's screen shows a portrait video).
 */
const TRANSCODE = {
  crf: 24,
  preset: 'veryfast',
  longSide: 1280,
  shortSide: 720,
  maxRate: '2500k',
  audioRate: '128k',
} as const;

const TIMEOUT_MS = 30 * 60_000;

/** The scale filter that fits the picture within the bound, never enlarging it, to even sides. */
const SCALE = [
  `scale=w='trunc(iw*min(1,min(${TRANSCODE.longSide}/max(iw,ih),${TRANSCODE.shortSide}/min(iw,ih)))/2)*2'`,
  `h='trunc(ih*min(1,min(${TRANSCODE.longSide}/max(iw,ih),${TRANSCODE.shortSide}/min(iw,ih)))/2)*2'`,
].join(':');

/** ffmpeg's arguments for a transcode of `input` into `output` (the bench runs the same). */
export function transcodeArgs(input: string, output: string, extra: readonly string[] = []): string[] {
  return [
    ...['-v', 'error', '-nostdin', '-y', '-i', input, '-map', '0:v:0', '-map', '0:a:0?', '-vf', SCALE],
    ...[
      '-c:v',
      'libx264',
      '-preset',
      TRANSCODE.preset,
      '-crf',
      String(TRANSCODE.crf),
      '-profile:v',
      'high',
      '-pix_fmt',
      'yuv420p',
    ],
    ...['-maxrate', TRANSCODE.maxRate, '-bufsize', '5000k', '-c:a', 'aac', '-b:a', TRANSCODE.audioRate, '-ac', '2'],
    ...['-map_metadata', '-1', '-movflags', '+faststart', ...extra, '-f', 'mp4', output],
  ];
}

/**
 * Transcodes any video ffmpeg reads into H.264 (High, yuv420p) and AAC in an MP4 with its index in
 * front and no metadata, at a lower CPU priority. `onProgress` hears the share done (0..1) of
 * `durationMs`. Throws MediaToolError with ffmpeg's own reason.
 */
export async function transcodeToH264(
  input: string,
  output: string,
  durationMs: number,
  onProgress: (done: number) => void,
  signal?: AbortSignal,
): Promise<void> {
  await runTool('ffmpeg', transcodeArgs(input, output, ['-progress', 'pipe:1', '-nostats']), {
    timeoutMs: TIMEOUT_MS,
    nice: true,
    signal,
    onLine: (line) => {
      const found = /^out_time_us=(\d+)$/.exec(line);
      if (found && durationMs > 0) onProgress(Math.min(1, Number(found[1]) / 1000 / durationMs));
    },
  });
}
