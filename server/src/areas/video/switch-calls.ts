import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { pushSettings, pushSwitchCalls } from '@protocol/calls/videos';
import { reply } from '../../http/answers';
import { defineCall } from '../../http/call';
import { zFlag12 } from '../../http/params';
import type { PushSwitchName } from '../../db/tables/videos';
import { MSG_SWITCH_SAVED } from './messages';
import { readPushSwitches, writePushSwitch } from './push-settings';

// The catalogue names the same switches as the table's columns.
const switchCalls: Record<PushSwitchName, (typeof pushSwitchCalls)[PushSwitchName]> = pushSwitchCalls;

export function registerSwitchCalls(app: FastifyInstance): void {
  defineCall(app, { call: pushSettings, auth: 'user', params: z.object({}) }, async ({ ctx, user }) =>
    readPushSwitches(ctx.db, user.id),
  );

  for (const [name, call] of Object.entries(switchCalls) as [PushSwitchName, (typeof switchCalls)[PushSwitchName]][]) {
    defineCall(app, { call, auth: 'user', params: z.object({ status: zFlag12() }) }, async ({ ctx, user, params }) => {
      await writePushSwitch(ctx.db, user.id, name, params.status, ctx.services.clock.now());
      return reply(0, MSG_SWITCH_SAVED, null);
    });
  }
}
