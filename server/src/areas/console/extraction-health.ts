/*
 * Gives managers a health report on extraction and a way to try one share text. The report reads
 * extraction_outcomes twice, once grouped by platform and once for the latest failures. The trial
 * gathers steps through a callback while the fetcher runs, then builds its answer from them. A
 * failed extraction is a normal answer with ok false, not a failed call.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../../db/schema';
import { ExtractError } from '../../services/extract/index';
import { DAY_MS } from '../china-time';
import * as calls from '@protocol/console/extraction';
import type { ExtractionHealth, TryAnswer } from '@protocol/console/extraction';
import { defineConsoleCall } from './http';
import { noInput } from './inputs';
import { MSG_TRY_TEXT_EMPTY, MSG_TRY_TEXT_TOO_LONG } from './messages';

type Db = Kysely<Database>;

const RECENT_FAILURES = 20;
/** A share text as long as any the app's paste box takes. */
const MAX_TRY_TEXT = 2000;

/** Per platform over the last 24 hours: extractions, successes and the success rate; the last failures. */
export async function extractionHealth(db: Db, now: number): Promise<ExtractionHealth> {
  const since = now - DAY_MS;
  const rows = await db
    .selectFrom('extraction_outcomes')
    .select((eb) => [
      'platform',
      eb.fn.countAll<number>().as('total'),
      eb.fn.sum<number>(eb.case().when('outcome', '=', 'ok').then(1).else(0).end()).as('ok'),
      eb.fn.max<number>('at').as('lastAt'),
    ])
    .where('at', '>=', since)
    .groupBy('platform')
    .execute();
  // Aggregates are turned into numbers first, as a database driver may return them as text. With 3
  // of 4 ok the rate is 0.75, listed ahead of a platform at 1; equal rates put the larger total
  // first.
  const platforms = rows
    .map((row) => {
      const total = Number(row.total);
      const ok = Number(row.ok);
      return { platform: row.platform, total, ok, successRate: total === 0 ? null : ok / total, lastAt: Number(row.lastAt) };
    })
    // the worst first: what an operator should look at
    .sort((a, b) => (a.successRate ?? 1) - (b.successRate ?? 1) || b.total - a.total);
  // This query has no lower time bound, so failures older than since can appear when recent ones
  // are few. The id settles the order of rows with the same time.
  const failures = await db
    .selectFrom('extraction_outcomes')
    .select(['id', 'at', 'platform', 'route', 'outcome', 'missing'])
    .where('outcome', '!=', 'ok')
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(RECENT_FAILURES)
    .execute();
  return {
    since,
    platforms,
    failures: failures.map((row) => ({
      id: row.id,
      at: Number(row.at),
      platform: row.platform,
      route: row.route,
      outcome: row.outcome,
      missing: row.missing,
    })),
  };
}

/** Each route a platform's extractor tried, from what a changed page missed ("route: field; …"; `page` the landed page itself). */
function routesMissed(missing: readonly string[]): { route: string; missing: string }[] {
  return missing
    .flatMap((entry) => entry.split('; '))
    .map((entry) => {
      // Only the first ': ' separates route from field: 'web: title; api: cover: url' gives web
      // with 'title' and api with 'cover: url'. A part without one is put under 'page' whole.
      const at = entry.indexOf(': ');
      return at < 0 ? { route: 'page', missing: entry } : { route: entry.slice(0, at), missing: entry.slice(at + 2) };
    });
}

export function registerExtractionHealthCalls(app: FastifyInstance): void {
  defineConsoleCall(app, calls.extractionHealth, { access: 'manager', input: noInput }, async ({ ctx, now }) =>
    extractionHealth(ctx.db, now),
  );

  // runs one share text the whole way without storing anything: every step, and where it ended
  defineConsoleCall(
    app,
    calls.tryExtraction,
    {
      access: 'manager',
      input: z.object({ text: z.string().trim().min(1, MSG_TRY_TEXT_EMPTY).max(MAX_TRY_TEXT, MSG_TRY_TEXT_TOO_LONG) }),
    },
    async ({ ctx, input }): Promise<TryAnswer> => {
      // Declared outside the try so that the steps reached before a throw still go into the
      // failure answer.
      const steps: TryAnswer['steps'] = [];
      // A function, because steps is still empty here; it gives null when the run ended before a
      // platform step.
      const platformOf = () => steps.find((step) => step.label === 'platform')?.text ?? null;
      try {
        await ctx.services.videoFetcher.tryVideo(input.text, (label, text) => steps.push({ label, text }));
      } catch (error) {
        // Other errors pass on to defineConsoleCall, which turns them into a refusal or a logged
        // 500.
        if (!(error instanceof ExtractError)) throw error;
        return {
          ok: false,
          steps,
          reason: error.reason,
          message: error.userMessage,
          platform: platformOf(),
          routes: routesMissed(error.missing ?? []),
        };
      }
      const route = steps.find((step) => step.label === 'route')?.text;
      return {
        ok: true,
        steps,
        reason: 'ok',
        message: '',
        platform: platformOf(),
        routes: route ? [{ route, missing: '' }] : [],
      };
    },
  );
}
