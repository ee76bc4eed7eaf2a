import type { FastifyInstance, FastifyReply } from 'fastify';
import { reviewEvents } from '@protocol/console/review';
import type { AppContext } from '../../context';
import { defineConsoleCall } from './http';
import { noInput } from './inputs';

/** How often a process looks for queue changes made elsewhere (other processes, the terminal). */
const LOOK_EVERY_MS = 3_000;
/** A stream ends after this long; the browser opens it again, through the login check. */
const STREAM_MS = 5 * 60_000;
/** Every this many looks, a comment keeps a quiet stream open through proxies that end idle ones. */
const PING_EVERY_LOOKS = 8;

interface Watchers {
  replies: Set<FastifyReply>;
  looks: number;
  timer?: ReturnType<typeof setInterval>;
  signature?: string;
}

const watchersOf = new WeakMap<AppContext, Watchers>();

function watchers(ctx: AppContext): Watchers {
  let found = watchersOf.get(ctx);
  if (!found) {
    found = { replies: new Set(), looks: 0 };
    watchersOf.set(ctx, found);
  }
  return found;
}

function tell(replies: Iterable<FastifyReply>): void {
  for (const reply of replies) reply.raw.write('event: queue\ndata: {}\n\n');
}

/** Tells every open console of this process that the queue changed (others learn it within LOOK_EVERY_MS). */
export function notifyQueueChange(ctx: AppContext): void {
  tell(watchers(ctx).replies);
}

/** What changes whenever the queue or its claims change. */
async function queueSignature(ctx: AppContext): Promise<string> {
  const videos = await ctx.db
    .selectFrom('videos')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('updated_at').as('latest')])
    .where('audit_status', '=', 1)
    .where('deleted_at', 'is', null)
    .executeTakeFirstOrThrow();
  const claims = await ctx.db
    .selectFrom('review_claims')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('expires_at').as('latest')])
    .where('expires_at', '>', ctx.services.clock.now())
    .executeTakeFirstOrThrow();
  return `${videos.n}:${videos.latest}:${claims.n}:${claims.latest}`;
}

function startLooking(ctx: AppContext, log: FastifyInstance['log']): void {
  const state = watchers(ctx);
  if (state.timer) return;
  // the queue as it stands when the first console starts watching: what differs from it is a change
  void queueSignature(ctx)
    .then((signature) => {
      state.signature ??= signature;
    })
    .catch(() => undefined);
  state.timer = setInterval(() => {
    state.looks += 1;
    if (state.looks % PING_EVERY_LOOKS === 0) for (const reply of state.replies) reply.raw.write(': ping\n\n');
    queueSignature(ctx)
      .then((signature) => {
        if (state.signature !== undefined && signature !== state.signature) tell(state.replies);
        state.signature = signature;
      })
      .catch((error: unknown) => log.warn({ err: error }, 'review queue look failed'));
  }, LOOK_EVERY_MS);
  state.timer.unref();
}

function stopLooking(ctx: AppContext): void {
  const state = watchers(ctx);
  if (state.replies.size > 0 || !state.timer) return;
  clearInterval(state.timer);
  state.timer = undefined;
  state.signature = undefined;
}

/** The review queue's changes as server-sent events: every open console reloads the queue at once. */
export function registerQueueEvents(app: FastifyInstance): void {
  defineConsoleCall(app, reviewEvents, { access: 'reviewer', input: noInput }, async ({ ctx, reply }) => {
    reply.hijack();
    reply.raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      // nginx passes the stream on as it comes
      'x-accel-buffering': 'no',
    });
    reply.raw.write('retry: 3000\n: open\n\n');
    const state = watchers(ctx);
    state.replies.add(reply);
    startLooking(ctx, app.log);
    const end = setTimeout(() => reply.raw.end(), STREAM_MS);
    end.unref();
    reply.raw.on('close', () => {
      clearTimeout(end);
      state.replies.delete(reply);
      stopLooking(ctx);
    });
    return reply;
  });

  app.addHook('onClose', async () => {
    const state = watchers(app.appContext);
    for (const reply of state.replies) reply.raw.end();
    state.replies.clear();
    stopLooking(app.appContext);
  });
}
