import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { zhCN } from 'zod/locales';
import {
  CONSOLE_API,
  type AnyConsoleEntry,
  type ConsoleAnswerOf,
  type ConsoleInputOf,
  type Done,
  type OwnReply,
} from '@protocol/console/entry';
import type { ConsoleRefusal } from '@protocol/console/refusal';
import type { AppContext } from '../../context';
import type { ParamsDrift } from '../../http/catalogue';
import type { OperatorRole } from '../../db/tables/console';
import { controlCharacterAt, MAX_ID } from '../../http/params';
import { limitAddressOf } from '../../http/limit-address';
import { InputError } from '../input-error';
import { Refusal, wordRefusal } from '../refusal';
import { readCookies } from '../shared-pages/index';
import {
  MSG_CHANGE_INITIAL_PASSWORD,
  MSG_NOT_ALLOWED,
  MSG_OTHER_SITE,
  MSG_PAGE_EXPIRED,
  MSG_SERVER_ERROR,
  MSG_SIGN_IN_FIRST,
  msgControlCharacter,
} from './messages';
import { CONSOLE_REFUSAL_STATUS, CONSOLE_REFUSALS } from './refusal-wording';
import { csrfTokenOf, resolveOperatorSession, type OperatorSession } from './sessions';

export const SESSION_COOKIE = 'lanying_console';
const CSRF_HEADER = 'x-csrf-token';

/**
 * Who may make a console call: 'public' anyone (the login); 'signed-in' any operator, the one-time
 * password not yet changed too; 'reviewer' an operator of either role; 'manager' managers only.
 */
export type ConsoleAccess = 'public' | 'signed-in' | 'reviewer' | 'manager';

/** A refusal with its HTTP status; the message is for the operator. */
export class ConsoleFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface ConsoleRequest<I> {
  input: I;
  ctx: AppContext;
  /** The client's address as per-address limits count it (an IPv6 client by its network). */
  ip: string;
  now: number;
  /** Set on every call but 'public' ones. */
  session: OperatorSession;
  /** The session's cookie value (only for answering the CSRF token). */
  sessionToken: string;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface ConsoleCallDefinition<S extends z.ZodObject> {
  access: ConsoleAccess;
  /** The query (GET) or JSON body (POST); unknown keys are refused. */
  input: S;
  /** A larger body than the service's default (picture uploads). */
  bodyLimit?: number;
}

/** A console call as registered, for the attack suite and other readers. */
export interface RegisteredConsoleCall {
  method: 'GET' | 'POST';
  path: string;
  access: ConsoleAccess;
  input: z.ZodObject;
}

type NoDrift = { onlyInCatalogue: never; onlyInSchema: never; valueDiffers: never };

/**
 * Added to a call's definition: nothing when its schema checks exactly what the catalogue's entry
 * says the console sends, else a property no definition has, so the compiler names the drift.
 */
export type ConsoleInputCheck<E extends AnyConsoleEntry, S extends z.ZodObject> = [
  ParamsDrift<ConsoleInputOf<E>, z.output<S>>,
] extends [NoDrift]
  ? unknown
  : { inputDisagreesWithCatalogue: ParamsDrift<ConsoleInputOf<E>, z.output<S>> };

/** The answer of a change that has nothing more to tell. */
export const DONE: Done = Object.freeze({ ok: true });

/** What a handler gives back: the entry's answer, or the reply it wrote itself. */
export type ConsoleHandlerAnswer<E extends AnyConsoleEntry> =
  ConsoleAnswerOf<E> extends OwnReply ? FastifyReply : ConsoleAnswerOf<E>;

const registry = new WeakMap<object, RegisteredConsoleCall[]>();

export function registeredConsoleCalls(app: FastifyInstance): readonly RegisteredConsoleCall[] {
  return registry.get(app.appContext) ?? [];
}

const roleRank: Record<OperatorRole, number> = { reviewer: 1, manager: 2 };

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** A change sent by a page of another site (which SameSite=Strict already keeps the cookie from). */
function fromAnotherSite(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site === 'cross-site' || site === 'same-site') return true;
  const origin = request.headers.origin;
  if (typeof origin !== 'string') return false;
  try {
    return new URL(origin).host.toLowerCase() !== request.host.toLowerCase();
  } catch {
    return true;
  }
}

/** An id typed into a search box, when the text is one that fits the id columns. */
export function idInSearch(text: string): number | undefined {
  if (!/^\d{1,10}$/.test(text)) return undefined;
  const id = Number(text);
  return id <= MAX_ID ? id : undefined;
}

/** The console's input complaints in Chinese; set per parse, so the app's calls and the terminal keep theirs. */
const chineseIssues = zhCN().localeError;

function inputIssues(error: z.ZodError): string {
  return error.issues
    .map((issue) => (issue.path.length ? `${issue.path.join('.')}: ${issue.message}` : issue.message))
    .join('; ');
}

/** A shared operation's refusal in the console's words, with its code and facts for the screen. */
function refuse(reply: FastifyReply, refusal: Refusal): FastifyReply {
  const answer: ConsoleRefusal = {
    error: wordRefusal(CONSOLE_REFUSALS, refusal),
    code: refusal.code,
    facts: { ...refusal.facts },
  };
  return reply.code(CONSOLE_REFUSAL_STATUS[refusal.code] ?? 400).send(answer);
}

async function admit(request: FastifyRequest, access: ConsoleAccess, ctx: AppContext, now: number) {
  if (request.method !== 'GET' && fromAnotherSite(request)) throw new ConsoleFailure(403, MSG_OTHER_SITE);
  if (access === 'public') return undefined;
  const token = readCookies(request).get(SESSION_COOKIE);
  const session = await resolveOperatorSession(ctx.db, ctx.settings, token, now);
  if (!session || token === undefined) throw new ConsoleFailure(401, MSG_SIGN_IN_FIRST);
  if (request.method !== 'GET') {
    const sent = request.headers[CSRF_HEADER];
    if (typeof sent !== 'string' || !sameText(sent, csrfTokenOf(token))) throw new ConsoleFailure(403, MSG_PAGE_EXPIRED);
  }
  if (access !== 'signed-in') {
    if (session.operator.must_change_password === 1) throw new ConsoleFailure(403, MSG_CHANGE_INITIAL_PASSWORD);
    if (access === 'manager' && roleRank[session.operator.role] < roleRank.manager)
      throw new ConsoleFailure(403, MSG_NOT_ALLOWED);
  }
  return { session, token };
}

/**
 * Registers one call of the console: plain JSON in and out, the session cookie, the CSRF header on
 * every change, the role. The handler's value is the answer; ConsoleFailure and InputError become
 * refusals with their message, a Refusal one in the console's words with its code and facts,
 * anything else a logged 500 that tells nothing.
 */
export function defineConsoleCall<E extends AnyConsoleEntry, S extends z.ZodObject>(
  app: FastifyInstance,
  entry: E,
  definition: ConsoleCallDefinition<S> & ConsoleInputCheck<E, S>,
  handler: (req: ConsoleRequest<z.output<S>>) => Promise<ConsoleHandlerAnswer<E>>,
): void {
  const path = `${CONSOLE_API}${entry.path}`;
  const list = registry.get(app.appContext) ?? [];
  list.push({ method: entry.method, path, access: definition.access, input: definition.input });
  registry.set(app.appContext, list);
  const schema = definition.input.strict();
  app.route({
    method: entry.method,
    url: path,
    ...(definition.bodyLimit ? { bodyLimit: definition.bodyLimit } : {}),
    handler: async (request, reply) => {
      reply.header('Cache-Control', 'no-store');
      const ctx = app.appContext;
      const now = ctx.services.clock.now();
      try {
        const admitted = await admit(request, definition.access, ctx, now);
        const raw = entry.method === 'GET' ? request.query : request.body;
        const parsed = schema.safeParse(raw ?? {}, { error: chineseIssues });
        if (!parsed.success) throw new ConsoleFailure(400, inputIssues(parsed.error));
        const badText = controlCharacterAt(parsed.data);
        if (badText !== undefined) throw new ConsoleFailure(400, msgControlCharacter(badText));
        const answer = await handler({
          input: parsed.data as z.output<S>,
          ctx,
          ip: limitAddressOf(request.ip, ctx.settings.IPV6_LIMIT_PREFIX),
          now,
          session: admitted?.session as OperatorSession,
          sessionToken: admitted?.token ?? '',
          request,
          reply,
        });
        if (reply.sent) return reply;
        return reply.code(200).send(answer);
      } catch (error) {
        if (error instanceof ConsoleFailure) return reply.code(error.status).send({ error: error.message });
        if (error instanceof InputError) return reply.code(400).send({ error: error.message });
        if (error instanceof Refusal) return refuse(reply, error);
        request.log.error({ err: error }, 'console call failed');
        return reply.code(500).send({ error: MSG_SERVER_ERROR });
      }
    },
  });
}
