import type { VideoFacts } from './probe';

/** The probe's facts as the `files` row keeps them. */
export function storedFacts(facts: VideoFacts): { width: number; height: number; duration_ms: number } {
  return { width: facts.width, height: facts.height, duration_ms: facts.durationMs };
}
