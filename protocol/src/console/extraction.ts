import { consoleGet, consolePost, type NoInput } from './entry';

/** One platform's extractions over the last 24 hours. */
export interface PlatformHealth {
  platform: string;
  total: number;
  ok: number;
  /** Null when nothing was tried. */
  successRate: number | null;
  lastAt: number;
}

export interface ExtractionFailure {
  id: number;
  at: number;
  platform: string;
  route: string;
  /** The failure's reason (`page-changed`, `timeout`, …). */
  outcome: string;
  /** What a changed page no longer had, per route. */
  missing: string;
}

export interface ExtractionHealth {
  since: number;
  platforms: PlatformHealth[];
  failures: ExtractionFailure[];
}

/** One share text run the whole way: every step, and where it ended. */
export interface TryAnswer {
  ok: boolean;
  steps: { label: string; text: string }[];
  reason: string;
  message: string;
  platform: string | null;
  routes: { route: string; missing: string }[];
}

export const extractionHealth = consoleGet<NoInput, ExtractionHealth>('/extraction-health');
export const tryExtraction = consolePost<{ text: string }, TryAnswer>('/extraction-health/try');
