import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { CALL_PREFIX, type AnyCallEntry, type DataOf } from '@protocol/calls/entry';
import { EnvelopeError } from '@protocol/errors';
import type { AppContext } from '../context';
import type { SessionRow, UserRow } from '../db/schema';
import { callNameOf } from '../metrics/call-names';
import { countLogin } from '../metrics/login-metrics';
import { callAnswers, envelopeRefusals } from '../metrics/metrics';
import { ownHostsOf } from '../services/stored-paths';
import {
  answerOf,
  CallFailure,
  failure,
  serverFaultAnswer,
  sessionInvalidAnswer,
  undecodableAnswer,
  type Answer,
  type CallResult,
} from './answers';
import type { ParamsCheck } from './catalogue';
import { baseUrlOf } from './base-url';
import { limitAddressOf } from './limit-address';
import { checkParams } from './params';
import { resolveSession } from './sessions';

declare module 'fastify' {
  interface FastifyInstance {
    appContext: AppContext;
  }
}

/**
 * Who may make a call: 'none' ignores any token; 'optional' knows the user when a full-scope token
 * comes along; 'user' needs a full-scope token; 'binding' takes a full or a binding-scope token.
 */
export type AuthMode = 'none' | 'optional' | 'user' | 'binding';

/** The caller; the membership level in force is worked out from `row` (its stored level may have run out). */
export interface CallUser {
  id: number;
  mobile: string | null;
  nickname: string;
  avatar: string;
  row: UserRow;
}

type UserFor<A extends AuthMode> = A extends 'user' | 'binding' ? CallUser : CallUser | undefined;
type SessionFor<A extends AuthMode> = A extends 'user' | 'binding' ? SessionRow : SessionRow | undefined;

export interface CallRequest<P = unknown, A extends AuthMode = AuthMode> {
  params: P;
  user: UserFor<A>;
  session: SessionFor<A>;
  /** The client's address as per-address limits count it (an IPv6 client by its network). */
  ip: string;
  ctx: AppContext;
  requestId: string;
  /** Hosts that name this service, for reducing absolute image addresses (toStoredPath). */
  ownHosts: string[];
  /** The address the app reaches this service at: PUBLIC_URL, else this request's scheme and host. */
  baseUrl: string;
  log: FastifyBaseLogger;
}

export interface CallDefinition<E extends AnyCallEntry, S extends z.ZodType, A extends AuthMode> {
  /** The call's entry in the catalogue (protocol/src/calls): its path and parameter record. */
  call: E;
  auth: A;
  /**
   * A zod object; unknown keys (client, version among them) are dropped. It must check the keys
   * of the entry's parameter record, no more and no fewer (see ParamsCheck).
   */
  params: S;
}

/** A call's definition whose schema the compiler has held against the catalogue's entry. */
export type CheckedCallDefinition<E extends AnyCallEntry, S extends z.ZodType, A extends AuthMode> = CallDefinition<E, S, A> &
  ParamsCheck<E, S>;

/** A call's handler: its answer's data follows the catalogue's entry, as its parameters do. */
export type CallHandler<E extends AnyCallEntry, S extends z.ZodType, A extends AuthMode, X = object> = (
  req: CallRequest<z.output<S>, A> & X,
) => Promise<CallResult<DataOf<E>>>;

const CALL_PATH = new RegExp(`^${CALL_PREFIX.replaceAll('.', '\\.')}[a-z]+/[A-Za-z0-9]+\\.html$`);

export function assertCallPath(path: string): void {
  if (!CALL_PATH.test(path)) throw new Error(`not a call path: ${path}`);
}

/** The envelope's two fields as they arrived; anything but a single text counts as absent. */
export interface EnvelopeFields {
  data: unknown;
  token: unknown;
}

function single(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function sendAnswer(reply: FastifyReply, ctx: AppContext, answer: Answer): FastifyReply {
  let cipher: string;
  try {
    cipher = ctx.codec.encodeAnswer(answer);
  } catch (error) {
    reply.log.error({ err: error }, 'answer could not be encoded');
    cipher = ctx.codec.encodeAnswer(serverFaultAnswer);
  }
  const call = callNameOf(reply.request);
  callAnswers.inc({ call, code: String(answer.code) });
  countLogin(call, answer.code);
  // Base64 needs no escaping in JSON: the body is written as it is, without a serializer
  return reply.code(200).type('application/json; charset=utf-8').send(`{"data":"${cipher}"}`);
}

function toCallUser(row: UserRow): CallUser {
  return {
    id: row.id,
    mobile: row.mobile,
    nickname: row.nickname,
    avatar: row.avatar,
    row,
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Why a call was answered before its handler ran, as the refusal metric counts it. */
type RefusalReason = 'undecodable' | 'not-a-record' | 'session' | 'params';

function refuse(request: FastifyRequest, reply: FastifyReply, reason: RefusalReason, answer: Answer): FastifyReply {
  envelopeRefusals.inc({ call: callNameOf(request), reason });
  return sendAnswer(reply, request.server.appContext, answer);
}

/**
 * One call through the envelope: decode, check the token, check the parameters, run the handler,
 * encode the answer. `extra` is merged into the handler's request (the upload's files).
 */
export async function runCall<E extends AnyCallEntry, S extends z.ZodType, A extends AuthMode, X extends object>(
  request: FastifyRequest,
  reply: FastifyReply,
  definition: CheckedCallDefinition<E, S, A>,
  fields: EnvelopeFields,
  extra: X,
  handler: CallHandler<E, S, A, X>,
): Promise<FastifyReply> {
  const ctx = request.server.appContext;
  let record: unknown;
  try {
    const data = single(fields.data);
    if (data === undefined) throw new EnvelopeError();
    record = await ctx.codec.decodeLongRequest(data);
  } catch (error) {
    if (!(error instanceof EnvelopeError)) request.log.error({ err: error }, 'request decoding failed');
    return refuse(request, reply, 'undecodable', undecodableAnswer);
  }
  if (!isRecord(record)) return refuse(request, reply, 'not-a-record', undecodableAnswer);

  try {
    let user: CallUser | undefined;
    let session: SessionRow | undefined;
    if (definition.auth !== 'none') {
      const resolved = await resolveSession(ctx.db, single(fields.token), ctx.services.clock.now());
      const accepted =
        resolved &&
        (resolved.session.scope === 'full' || (definition.auth === 'binding' && resolved.session.scope === 'binding'));
      if (accepted) {
        user = toCallUser(resolved.user);
        session = resolved.session;
      } else if (definition.auth === 'user' || definition.auth === 'binding') {
        return refuse(request, reply, 'session', sessionInvalidAnswer);
      }
    }

    const checked = checkParams(definition.params, record);
    if (!checked.ok) return refuse(request, reply, 'params', failure(1, checked.msg));

    const req = {
      ...extra,
      params: checked.params,
      user,
      session,
      ip: limitAddressOf(request.ip, ctx.settings.IPV6_LIMIT_PREFIX),
      ctx,
      requestId: request.id,
      ownHosts: ownHostsOf(ctx.settings.PUBLIC_URL, request.host),
      baseUrl: baseUrlOf(ctx.settings, request),
      log: request.log,
    } as CallRequest<z.output<S>, A> & X;
    return sendAnswer(reply, ctx, answerOf(await handler(req)));
  } catch (error) {
    if (error instanceof CallFailure) return sendAnswer(reply, ctx, failure(error.code, error.msg, error.data));
    request.log.error({ err: error }, 'call failed');
    return sendAnswer(reply, ctx, serverFaultAnswer);
  }
}

/** A call as it was registered: what the attack suite and other tools read the calls from. */
export interface RegisteredCall {
  path: string;
  auth: AuthMode;
  params: z.ZodType;
  /** Sent as multipart (the upload), not as a form. */
  multipart: boolean;
}

const registries = new WeakMap<object, RegisteredCall[]>();

// Keyed by the service's context, which every encapsulated scope of one app shares; a bare app
// without one (a test's) keeps its own list.
const registryKey = (app: FastifyInstance): object => (app.appContext as AppContext | undefined) ?? app;

/** Notes a call of `app`; defineCall does, and so do calls registered by hand (the upload). */
export function recordCall(app: FastifyInstance, call: RegisteredCall): void {
  const list = registries.get(registryKey(app)) ?? [];
  list.push(call);
  registries.set(registryKey(app), list);
}

/** Every call registered on `app`, in registration order. */
export function registeredCalls(app: FastifyInstance): readonly RegisteredCall[] {
  return registries.get(registryKey(app)) ?? [];
}

/**
 * Registers a call of the app: POST, form fields `data` and `token`. What the handler returns is the
 * answer's `data` (code 0, "success"); it may return reply(code, msg, data) or throw CallFailure.
 */
export function defineCall<E extends AnyCallEntry, S extends z.ZodType, A extends AuthMode>(
  app: FastifyInstance,
  definition: CheckedCallDefinition<E, S, A>,
  handler: CallHandler<E, S, A>,
): void {
  const { path } = definition.call;
  assertCallPath(path);
  recordCall(app, { path, auth: definition.auth, params: definition.params, multipart: false });
  app.post(path, async (request, reply) => {
    const body = isRecord(request.body) ? request.body : {};
    return runCall(request, reply, definition, { data: body.data, token: body.token }, {}, handler);
  });
}
