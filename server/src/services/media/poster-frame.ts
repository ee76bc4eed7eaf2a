import { readFile } from 'node:fs/promises';
import { runTool } from './run-tool';

const FRAME_TIMEOUT_MS = 30_000;

/**
 * A JPEG of one frame of the video, for a video whose platform gives no cover: taken a second in
 * (or half-way, for a shorter one), past the black or blurred first frame many videos open with.
 * Null when no frame could be had; the video is kept without a cover then.
 */
export async function posterFrame(video: string, output: string, durationMs: number): Promise<Buffer | null> {
  const at = Math.min(1, durationMs / 2000).toFixed(3);
  try {
    await runTool(
      'ffmpeg',
      [
        '-v',
        'error',
        '-nostdin',
        '-y',
        '-ss',
        at,
        '-i',
        video,
        '-frames:v',
        '1',
        '-q:v',
        '3',
        '-f',
        'image2',
        '-c:v',
        'mjpeg',
        output,
      ],
      { timeoutMs: FRAME_TIMEOUT_MS },
    );
    return await readFile(output);
  } catch {
    return null;
  }
}
