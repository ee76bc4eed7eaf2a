import { readFileSync } from 'node:fs';

let cached: Buffer | undefined;

/**
 * A real playable MP4 (4 s, 180x320, H.264 Constrained Baseline + AAC mono, 69 kB) that browsers
 * play as they would an extracted video. Made once with Debian's ffmpeg:
 *
 *   ffmpeg -f lavfi -i "testsrc2=size=180x320:rate=24:duration=4" \
 *     -f lavfi -i "sine=frequency=440:duration=4:sample_rate=44100" -af "volume=0.2" \
 *     -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow -crf 32 -g 48 \
 *     -c:a aac -b:a 32k -ac 1 -movflags +faststart -map_metadata -1 -fflags +bitexact \
 *     -flags:v +bitexact -flags:a +bitexact -shortest playable.mp4
 */
export function playableMp4(): Buffer {
  cached ??= readFileSync(new URL('./playable.mp4', import.meta.url));
  return cached;
}
