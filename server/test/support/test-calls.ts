import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { CallFailure, reply } from '../../src/http/answers';
import { defineCall } from '../../src/http/call';
import { zFlag12, zId, zInt, zNum, zOptional, zRequiredText, zText } from '../../src/http/params';
import { callEntry, type YesNoCode, type NoParams } from '@protocol/calls/entry';

interface NoteParams {
  title: string;
  count: number;
  price?: number;
  status?: YesNoCode;
  ref?: number;
  note?: string;
}

/** Calls that exist only in tests, to drive the frame through every path. */
export const TEST_CALLS = {
  note: callEntry<NoteParams, unknown>('/index.php/app/test/note.html'),
  open: callEntry<NoParams, unknown>('/index.php/app/test/open.html'),
  binding: callEntry<NoParams, unknown>('/index.php/app/test/binding.html'),
  anyone: callEntry<NoParams, unknown>('/index.php/app/test/anyone.html'),
  fault: callEntry<NoParams, unknown>('/index.php/app/test/fault.html'),
  refuse: callEntry<NoParams, unknown>('/index.php/app/test/refuse.html'),
  special: callEntry<NoParams, unknown>('/index.php/app/test/special.html'),
  plain: callEntry<{ text: string; tags?: string[] }, unknown>('/index.php/app/test/plain.html'),
};

export const TEST_PATHS = Object.fromEntries(Object.entries(TEST_CALLS).map(([name, call]) => [name, call.path])) as Record<
  keyof typeof TEST_CALLS,
  string
>;

export const FAULT_DETAIL = 'SELECT password_hash FROM users -- secret-fault-detail';

export function registerTestCalls(app: FastifyInstance): void {
  // writes a row, so tests can see that refused requests change nothing
  defineCall(
    app,
    {
      call: TEST_CALLS.note,
      auth: 'user',
      params: z.object({
        title: zRequiredText(10),
        count: zInt({ min: 0, max: 99 }),
        price: zOptional(zNum({ min: 0 })),
        status: zOptional(zFlag12()),
        ref: zOptional(zId()),
        note: zOptional(zText(5)),
      }),
    },
    async (req) => {
      await req.ctx.db
        .insertInto('app_releases')
        .values({
          version_name: req.params.title,
          package_url: 'https://example.test/a.apk',
          forced_update: 0,
          notes: '',
          created_at: 1,
        })
        .execute();
      return { user: req.user.id, ...req.params };
    },
  );
  defineCall(app, { call: TEST_CALLS.open, auth: 'optional', params: z.object({}) }, async (req) => ({
    user: req.user?.id ?? null,
  }));
  defineCall(app, { call: TEST_CALLS.binding, auth: 'binding', params: z.object({}) }, async (req) => ({
    user: req.user.id,
    scope: req.session.scope,
  }));
  defineCall(app, { call: TEST_CALLS.anyone, auth: 'none', params: z.object({}) }, async (req) => ({
    user: req.user ?? null,
  }));
  defineCall(app, { call: TEST_CALLS.fault, auth: 'none', params: z.object({}) }, async () => {
    throw new Error(FAULT_DETAIL);
  });
  defineCall(app, { call: TEST_CALLS.refuse, auth: 'none', params: z.object({}) }, async () => {
    throw new CallFailure(3, '请先绑定手机号', { token: 'abc' });
  });
  // a schema of bare zod strings, as if its writer had forgotten the text rule
  defineCall(
    app,
    { call: TEST_CALLS.plain, auth: 'none', params: z.object({ text: z.string(), tags: z.array(z.string()).optional() }) },
    async (req) => req.params,
  );
  defineCall(app, { call: TEST_CALLS.special, auth: 'none', params: z.object({}) }, async () => reply(0, '保存成功', [1, 2]));
}
