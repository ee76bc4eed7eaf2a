import { randomBytes } from 'node:crypto';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { indexAtEnd } from './index-position';
import { playsEverywhere, probeVideo, type VideoFacts } from './probe';
import { runTool } from './run-tool';

/** A received video checked and ready to store. */
export interface PreparedVideo {
  /** The file to store: the received one, or its copy with the index in front. */
  file: string;
  bytes: number;
  facts: VideoFacts;
  /** Not H.264/AAC in MP4: to be transcoded before it is shown. */
  needsTranscode: boolean;
}

const REMUX_TIMEOUT_MS = 120_000;

/**
 * Moves the index to the front and drops the file's metadata (a phone's recording place among
 * it), copying the streams as they are: no re-encoding, so it takes milliseconds.
 */
async function remuxToFront(input: string, output: string): Promise<void> {
  await runTool(
    'ffmpeg',
    [
      ...['-v', 'error', '-nostdin', '-y', '-i', input],
      ...['-map', '0:v:0', '-map', '0:a:0?', '-c', 'copy', '-map_metadata', '-1'],
      ...['-movflags', '+faststart', '-fflags', '+bitexact', '-f', 'mp4', output],
    ],
    { timeoutMs: REMUX_TIMEOUT_MS },
  );
}

/**
 * Probes a received video (UnplayableVideo when it is none) and, for an MP4 whose index sits at
 * its end or that names a place, writes a copy with the index in front into `workDir`.
 */
export async function prepareVideo(input: string, workDir: string): Promise<PreparedVideo> {
  const bytes = (await stat(input)).size;
  const facts = await probeVideo(input, bytes);
  const isMp4 = facts.container.split(',').includes('mp4');
  if (isMp4 && (facts.hasLocation || (await indexAtEnd(input)))) {
    const output = join(workDir, `${randomBytes(9).toString('base64url')}.mp4`);
    await remuxToFront(input, output);
    return {
      file: output,
      bytes: (await stat(output)).size,
      facts: { ...facts, hasLocation: false },
      needsTranscode: !playsEverywhere(facts),
    };
  }
  return { file: input, bytes, facts, needsTranscode: !playsEverywhere(facts) };
}
