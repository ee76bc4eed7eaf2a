import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import * as catalogue from '@protocol/console/index';
import { CONSOLE_API, consoleGet, consolePost, type AnyConsoleEntry, type Done, type NoInput } from '@protocol/console/entry';
import { DONE, defineConsoleCall } from '../src/areas/console/http';
import { registeredConsoleCalls } from '../src/areas/console/index';
import { startTestServer, type TestServer } from './helper';

const entries = (Object.values(catalogue) as unknown[]).filter(
  (value): value is AnyConsoleEntry => typeof value === 'object' && value !== null && 'method' in value && 'path' in value,
);
const named = (entry: { method: string; path: string }) => `${entry.method} ${entry.path}`;

describe("the console's call catalogue", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => server.close());

  it('names each call once, and the server serves every call it names and no other', () => {
    const names = entries.map((entry) => named({ method: entry.method, path: `${CONSOLE_API}${entry.path}` }));
    expect(new Set(names).size).toBe(names.length);
    const served = registeredConsoleCalls(server.app).map(named);
    expect([...served].sort()).toEqual([...names].sort());
  });
});

// The compiler holds each console call's schema and handler against its entry (npm run typecheck);
// these cases pin what it lets through and what it refuses. Never registered: a stand-in app.
describe('a console call against its catalogue entry', () => {
  const app = { route: () => undefined, appContext: {} } as unknown as FastifyInstance;
  const page = consoleGet<{ q?: string; page?: number }, { items: { id: number; title: string }[] }>('/test/list');
  const change = consolePost<{ id: number }, Done>('/test/change');
  const none = consolePost<NoInput, Done>('/test/none');
  const pageInput = z.object({ q: z.string().default(''), page: z.coerce.number().default(1) });
  const idInput = z.object({ id: z.coerce.number() });
  const access = 'reviewer' as const;

  it('lets through a schema of the keys the console sends and the answer the entry names', () => {
    defineConsoleCall(app, page, { access, input: pageInput }, async () => ({ items: [{ id: 1, title: 'a' }] }));
    defineConsoleCall(app, change, { access, input: idInput }, async () => DONE);
    defineConsoleCall(app, none, { access, input: z.object({}) }, async () => DONE);
    expect(true).toBe(true);
  });

  it('refuses a schema or an answer that has drifted from the entry', () => {
    // @ts-expect-error the schema leaves out the entry's `page`
    defineConsoleCall(app, page, { access, input: pageInput.omit({ page: true }) }, async () => ({ items: [] }));
    // @ts-expect-error the schema checks a key the console never sends
    defineConsoleCall(app, change, { access, input: idInput.extend({ note: z.string() }) }, async () => DONE);
    // @ts-expect-error the schema hands the handler text where the console sends a number
    defineConsoleCall(app, change, { access, input: z.object({ id: z.string() }) }, async () => DONE);
    // @ts-expect-error the answer leaves out the items' `title`
    defineConsoleCall(app, page, { access, input: pageInput }, async () => ({ items: [{ id: 1 }] }));
    // @ts-expect-error the answer's `id` is text where the entry says a number
    defineConsoleCall(app, page, { access, input: pageInput }, async () => ({ items: [{ id: '1', title: 'a' }] }));
    // @ts-expect-error nothing, where the entry answers that it is done
    defineConsoleCall(app, none, { access, input: z.object({}) }, async () => undefined);
    expect(true).toBe(true);
  });
});
