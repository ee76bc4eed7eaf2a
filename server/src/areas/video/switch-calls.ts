import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { reply } from '../../http/answers';
import { defineCall } from '../../http/call';
import { zFlag12 } from '../../http/params';
import type { PushSwitchName } from '../../db/tables/videos';
import { MSG_SWITCH_SAVED } from './messages';
import { readPushSwitches, writePushSwitch } from './push-settings';

const P = '/index.php/app/video';

/** Each notification switch and the action that sets it. */
export const switchActions: Record<PushSwitchName, string> = {
  visitor_tracks: 'visitorSwitch',
  add_reminder: 'joinSwitch',
  commission_reminder: 'commissionSwitch',
  friend_play_reminder: 'friendPlaySwitch',
  friends_view_product_reminder: 'friendsViewProductSwitch',
  friends_view_other_reminder: 'friendsViewOtherSwitch',
  friends_share_reminder: 'friendsShareSwitch',
};

export function registerSwitchCalls(app: FastifyInstance): void {
  defineCall(app, { path: `${P}/pushSettings.html`, auth: 'user', params: z.object({}) }, async ({ ctx, user }) =>
    readPushSwitches(ctx.db, user.id),
  );

  for (const [name, action] of Object.entries(switchActions) as [PushSwitchName, string][]) {
    defineCall(
      app,
      { path: `${P}/${action}.html`, auth: 'user', params: z.object({ status: zFlag12() }) },
      async ({ ctx, user, params }) => {
        await writePushSwitch(ctx.db, user.id, name, params.status, ctx.services.clock.now());
        return reply(0, MSG_SWITCH_SAVED, null);
      },
    );
  }
}
