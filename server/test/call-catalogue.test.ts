import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { z } from 'zod';
import * as catalogue from '@protocol/calls/index';
import {
  callEntry,
  type AnyCallEntry,
  type YesNoCode,
  type NoParams,
  type PageParams,
  type ParamsOf,
} from '@protocol/calls/entry';
import { reply } from '../src/http/answers';
import { defineCall } from '../src/http/call';
import type { ParamsDrift } from '../src/http/catalogue';
import { zFlag12, zId, zLimit, zOptional, zPage, zText } from '../src/http/params';
import { startTestServer, type TestServer } from './helper';

function isEntry(value: unknown): value is AnyCallEntry {
  return typeof value === 'object' && value !== null && typeof (value as { path?: unknown }).path === 'string';
}

/** Every entry the catalogue exports, also those grouped in a record (the push switches). */
function catalogueEntries(): AnyCallEntry[] {
  return Object.values(catalogue).flatMap((value) => {
    if (isEntry(value)) return [value];
    if (typeof value === 'object' && value !== null) return Object.values(value).filter(isEntry);
    return [];
  });
}

describe('the call catalogue', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => server.close());

  it('names each call once, and the server answers every call it names and no other', () => {
    const paths = catalogueEntries().map((entry) => entry.path);
    expect(paths.length).toBeGreaterThan(30);
    expect(new Set(paths).size).toBe(paths.length);
    const served = [...server.app.printRoutes({ commonPrefix: false }).matchAll(/index\.php\/app\/[^\s(]+/g)].map(
      ([path]) => `/${path}`,
    );
    expect([...new Set(served)].sort()).toEqual([...paths].sort());
  });
});

// The compiler holds each server schema against its entry (npm run typecheck); these cases pin
// what it lets through and what it refuses.
describe('a schema against its catalogue entry', () => {
  const idPage = callEntry<PageParams & { id: number | string; type?: YesNoCode }, unknown>('/index.php/app/test/a.html');
  const none = callEntry<NoParams, null>('/index.php/app/test/none.html');
  const schema = z.object({ id: zId(), type: zOptional(zFlag12()), page: zPage(), limit: zLimit(10) });
  const handler = async () => null;

  it('registers a call whose schema checks the keys of the entry, with values the app can send', async () => {
    const app = Fastify();
    defineCall(app, { call: idPage, auth: 'user', params: schema }, handler);
    defineCall(app, { call: none, auth: 'none', params: z.object({}) }, handler);
    expect(app.hasRoute({ method: 'POST', url: idPage.path })).toBe(true);
    expect(app.hasRoute({ method: 'POST', url: none.path })).toBe(true);
    await app.close();
  });

  it('refuses a schema that has drifted from the entry', () => {
    // never registered: the compiler refuses these definitions, which is what this test checks
    const app = { post: () => undefined } as unknown as FastifyInstance;
    const user = 'user' as const;
    const missingKey = { call: idPage, auth: user, params: schema.omit({ type: true }) };
    const extraKey = { call: idPage, auth: user, params: schema.extend({ extra: zId() }) };
    const paramsOfNone = { call: none, auth: user, params: schema };
    // the app sends the seconds as a number, the schema would hand the handler text
    const textSeconds = {
      call: catalogue.recordWatchVideoSeconds,
      auth: user,
      params: z.object({ id: zId(), seconds: zText(10) }),
    };
    const textStatus = { call: catalogue.pushSwitchCalls.add_reminder, auth: user, params: z.object({ status: zText(1) }) };
    // @ts-expect-error the schema leaves out the entry's `type`
    defineCall(app, missingKey, handler);
    // @ts-expect-error the schema checks a key the entry does not have
    defineCall(app, extraKey, handler);
    // @ts-expect-error the entry takes no parameters
    defineCall(app, paramsOfNone, handler);
    // @ts-expect-error the schema's value is one the entry's type cannot hold
    defineCall(app, textSeconds, handler);
    // @ts-expect-error the schema's value is one the entry's type cannot hold
    defineCall(app, textStatus, handler);
    expectTypeOf<
      ParamsDrift<ParamsOf<typeof idPage>, { id: number; page: number; limit: number; more: string }>
    >().toEqualTypeOf<{
      onlyInCatalogue: 'type';
      onlyInSchema: 'more';
      valueDiffers: never;
    }>();
  });
});

// The same for answers: what a handler gives back is held against the entry's answer data.
describe('a handler against its catalogue entry', () => {
  const item = callEntry<NoParams, { id: number; title: string; note?: string }>('/index.php/app/test/item.html');
  const none = callEntry<NoParams, null>('/index.php/app/test/none.html');
  const params = z.object({});

  it("lets through the entry's data or a reply carrying it, and refuses an answer that has drifted", () => {
    // never served: the compiler's verdict on each handler is what this test checks
    const app = { post: () => undefined } as unknown as FastifyInstance;
    const definition = { call: item, auth: 'none' as const, params };
    defineCall(app, definition, async () => ({ id: 1, title: 'a' }));
    defineCall(app, definition, async () => reply(0, 'saved', { id: 1, title: 'a', note: '' }));
    defineCall(app, { call: none, auth: 'user', params }, async () => null);
    defineCall(app, { call: none, auth: 'user', params }, async () => reply(0, 'done'));
    // @ts-expect-error the answer leaves out the entry's `title`
    defineCall(app, definition, async () => ({ id: 1 }));
    // @ts-expect-error the answer's `id` is text where the entry says a number
    defineCall(app, definition, async () => ({ id: '1', title: 'a' }));
    // @ts-expect-error a reply whose data is not the entry's
    defineCall(app, definition, async () => reply(0, 'saved', { id: 1 }));
    // @ts-expect-error nothing, where the entry answers data
    defineCall(app, definition, async () => {});
    // @ts-expect-error data, where the entry answers null
    defineCall(app, { call: none, auth: 'none', params }, async () => ({ id: 1, title: 'a' }));
    expectTypeOf(reply(0, 'done').data).toEqualTypeOf<null>();
  });
});
