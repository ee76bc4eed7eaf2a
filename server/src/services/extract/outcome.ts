import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { extractionDuration, extractions } from '../../metrics/metrics';
import { ExtractError } from './errors';
import type { StepReporter } from './fetcher';

/** Where an extraction went: the platform (or generic extractor) that answered and the route it took. */
export interface ExtractionTrail {
  platform: string;
  route: string;
}

/** Where an extraction went before it started: nowhere yet. */
export function newTrail(): ExtractionTrail {
  return { platform: 'none', route: 'none' };
}

/** A reporter that keeps only which platform and route an extraction reached. */
export function trailReporter(trail: ExtractionTrail): StepReporter {
  return (label, text) => {
    // the platform step reads "douyin (抖音)"; its short name is the label value. Until a named
    // route answers, the platform reads the landed page itself.
    if (label === 'platform') {
      trail.platform = text.split(' ')[0];
      trail.route = 'page';
    } else if (label === 'extractor') trail.platform = text;
    else if (label === 'route') trail.route = text;
  };
}

/** The outcome label of a finished extraction: ok, the failure's reason, or `fault` for one of ours. */
export function outcomeOf(error: unknown): string {
  if (error === undefined) return 'ok';
  return error instanceof ExtractError ? error.reason : 'fault';
}

/** Counts and times one extraction by where it went and how it ended. */
export function recordExtraction(trail: ExtractionTrail, outcome: string, seconds: number): void {
  extractions.inc({ platform: trail.platform, route: trail.route, outcome });
  extractionDuration.observe({ platform: trail.platform, outcome }, seconds);
}

/** What the outcomes table keeps of a changed page's missing fields. */
const MISSING_CHARS = 500;

/** Keeps one extraction's outcome for the console's extraction health (a failure to keep it is not the user's). */
export async function storeOutcome(db: Kysely<Database>, trail: ExtractionTrail, error: unknown, at: number): Promise<void> {
  const missing = error instanceof ExtractError && error.missing ? error.missing.join('; ').slice(0, MISSING_CHARS) : '';
  await db
    .insertInto('extraction_outcomes')
    .values({ at, platform: trail.platform, route: trail.route, outcome: outcomeOf(error), missing })
    .execute()
    .catch(() => undefined);
}
