import { runTool } from './run-tool';

/** What the service knows of a stored video, from ffprobe. */
export interface VideoFacts {
  /** ffprobe's demuxer names, e.g. `mov,mp4,m4a,3gp,3g2,mj2` or `matroska,webm`. */
  container: string;
  videoCodec: string;
  /** Null for a video without sound. */
  audioCodec: string | null;
  durationMs: number;
  /** As shown, after the rotation the file asks for. */
  width: number;
  height: number;
  /** Degrees the player turns the picture (0, 90, 180, 270). */
  rotation: number;
  /** Bits per second of the whole file, when known. */
  bitRate: number | null;
  /** The file names a place (phones record where a video was taken). */
  hasLocation: boolean;
}

/** A file that is no video a phone could play: refused, and kept nowhere. */
export class UnplayableVideo extends Error {
  constructor(readonly reason: string) {
    super(`not a playable video: ${reason}`);
    this.name = 'UnplayableVideo';
  }
}

interface ProbeStream {
  index?: number;
  codec_type?: string;
  codec_name?: string;
  width?: number;
  height?: number;
  /** Frames the index names (MP4); absent where the container keeps no count. */
  nb_frames?: string;
  disposition?: { attached_pic?: number };
  tags?: Record<string, string>;
  side_data_list?: { rotation?: number }[];
}

interface ProbeAnswer {
  format?: { format_name?: string; duration?: string; bit_rate?: string; size?: string; tags?: Record<string, string> };
  streams?: ProbeStream[];
  packets?: { stream_index?: number; pos?: string; size?: string }[];
}

const PROBE_TIMEOUT_MS = 30_000;
const LOCATION_TAG = /location/i;

const ENTRIES = [
  'format=format_name,duration,bit_rate,size',
  'format_tags',
  'stream=index,codec_type,codec_name,width,height,nb_frames',
  'stream_disposition=attached_pic',
  'stream_tags=rotate',
  'stream_side_data=rotation',
  'packet=stream_index,pos,size',
].join(':');

function positiveNumber(text: string | undefined): number | null {
  const value = Number(text);
  return text !== undefined && Number.isFinite(value) && value > 0 ? value : null;
}

function rotationOf(stream: ProbeStream): number {
  const said =
    stream.side_data_list?.find((data) => typeof data.rotation === 'number')?.rotation ?? Number(stream.tags?.rotate ?? 0);
  const degrees = Number.isFinite(said) ? Math.round(said / 90) * 90 : 0;
  return ((degrees % 360) + 360) % 360;
}

/** The facts of a probe answer, or the reason the file is no playable video. */
export function readProbe(answer: ProbeAnswer, fileBytes: number): VideoFacts {
  const streams = answer.streams ?? [];
  // a cover picture inside an audio file is a "video" stream too
  const video = streams.find((stream) => stream.codec_type === 'video' && !stream.disposition?.attached_pic);
  if (!video?.codec_name) throw new UnplayableVideo('no video stream');
  if (!video.width || !video.height) throw new UnplayableVideo('no picture size');
  const durationMs = Math.round((positiveNumber(answer.format?.duration) ?? 0) * 1000);
  if (durationMs <= 0) throw new UnplayableVideo('no duration');
  const packets = (answer.packets ?? []).filter((packet) => packet.stream_index === video.index);
  if (packets.length === 0) throw new UnplayableVideo('no video frames');
  // a cut-off file still has its index, which names frames that are not there
  const named = positiveNumber(video.nb_frames);
  if (named !== null && packets.length < named) throw new UnplayableVideo(`${packets.length} of ${named} frames present`);
  const reach = Math.max(...packets.map((packet) => Number(packet.pos ?? 0) + Number(packet.size ?? 0)));
  if (reach > fileBytes) throw new UnplayableVideo(`frames end at ${reach} of ${fileBytes} bytes`);
  const rotation = rotationOf(video);
  const turned = rotation === 90 || rotation === 270;
  const audio = streams.find((stream) => stream.codec_type === 'audio');
  const tags = [...Object.keys(answer.format?.tags ?? {}), ...streams.flatMap((stream) => Object.keys(stream.tags ?? {}))];
  return {
    container: answer.format?.format_name ?? '',
    videoCodec: video.codec_name,
    audioCodec: audio?.codec_name ?? null,
    durationMs,
    width: turned ? video.height : video.width,
    height: turned ? video.width : video.height,
    rotation,
    bitRate: positiveNumber(answer.format?.bit_rate),
    hasLocation: tags.some((tag) => LOCATION_TAG.test(tag)),
  };
}

/** Probes a local file: container, codecs, duration, shown size, rotation, bit rate. */
export async function probeVideo(file: string, fileBytes: number): Promise<VideoFacts> {
  let output: string;
  try {
    output = await runTool('ffprobe', ['-v', 'error', '-of', 'json', '-show_entries', ENTRIES, '--', file], {
      timeoutMs: PROBE_TIMEOUT_MS,
    });
  } catch (error) {
    throw new UnplayableVideo(error instanceof Error ? error.message : String(error));
  }
  return readProbe(JSON.parse(output) as ProbeAnswer, fileBytes);
}

/** True when browsers and WeChat on every phone play the file as it is (after moving its index). */
export function playsEverywhere(facts: VideoFacts): boolean {
  return (
    facts.container.split(',').includes('mp4') &&
    facts.videoCodec === 'h264' &&
    (facts.audioCodec === null || facts.audioCodec === 'aac')
  );
}
