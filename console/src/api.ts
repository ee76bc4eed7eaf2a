// The console's one door to the back end: plain JSON under /console/api/, the session cookie, the
// CSRF token on every change, and one reaction to an ended session. Calls go by their catalogue
// entry, so what is sent and what comes back are the types the server is held to.
import { reactive } from 'vue';
import {
  CONSOLE_API,
  type AnyConsoleEntry,
  type ConsoleAnswerOf,
  type ConsoleInputOf,
  type NoInput,
} from '@protocol/console/entry';
import type { ConsoleRefusal } from '@protocol/console/refusal';
import { currentSession, login, type OperatorInfo, type SessionAnswer } from '@protocol/console/session';

export type { OperatorInfo, OperatorRole, SessionAnswer } from '@protocol/console/session';

export const session = reactive<{ operator: OperatorInfo | null; csrfToken: string }>({ operator: null, csrfToken: '' });

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Set for a refusal of a shared operation, which a screen may act on. */
    readonly refusal?: { code: string; facts: Record<string, unknown> },
  ) {
    super(message);
  }
}

const NETWORK_FAULT = '网络异常，请稍后重试';

/** Told when the back end answers that the session has ended (the router goes to the login). */
let onSignedOut: () => void = () => {};
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

export function takeSession(answer: SessionAnswer): void {
  session.operator = answer.operator;
  session.csrfToken = answer.csrfToken;
}

/** The query of a GET: every given value as text. */
function queryOf(input: object): string {
  const pairs = Object.entries(input).flatMap(([key, value]) =>
    value === undefined || value === null ? [] : [[key, String(value)] as [string, string]],
  );
  return new URLSearchParams(pairs).toString();
}

/** The address of a GET call with its input, for what the browser fetches itself (a download). */
export function addressOf<E extends AnyConsoleEntry>(entry: E, input: ConsoleInputOf<E>): string {
  const search = queryOf(input);
  return `${CONSOLE_API}${entry.path}${search ? `?${search}` : ''}`;
}

type InputArgs<E extends AnyConsoleEntry> =
  NoInput extends ConsoleInputOf<E> ? [input?: ConsoleInputOf<E>] : [input: ConsoleInputOf<E>];

async function send<T>(method: 'GET' | 'POST', address: string, body: unknown, signsIn: boolean): Promise<T> {
  const headers: Record<string, string> = {};
  const post = method === 'POST';
  if (post) {
    headers['content-type'] = 'application/json';
    headers['x-csrf-token'] = session.csrfToken;
  }
  const response = await fetch(address, {
    method,
    headers,
    credentials: 'same-origin',
    body: post ? JSON.stringify(body ?? {}) : undefined,
  });
  const answer = (await response.json().catch(() => ({ error: NETWORK_FAULT }))) as Partial<ConsoleRefusal>;
  if (!response.ok) {
    if (response.status === 401 && !signsIn) {
      session.operator = null;
      onSignedOut();
    }
    const refusal = answer.code === undefined ? undefined : { code: answer.code, facts: answer.facts ?? {} };
    throw new ApiError(response.status, answer.error ?? NETWORK_FAULT, refusal);
  }
  return answer as T;
}

/** Makes one call of the catalogue and gives its answer; a refusal throws ApiError with its text. */
export function call<E extends AnyConsoleEntry>(entry: E, ...[input]: InputArgs<E>): Promise<ConsoleAnswerOf<E>> {
  const address = entry.method === 'POST' ? `${CONSOLE_API}${entry.path}` : addressOf(entry, (input ?? {}) as ConsoleInputOf<E>);
  return send(entry.method, address, input, entry === login);
}

/** Reads the session the cookie holds, if any. */
export async function restoreSession(): Promise<boolean> {
  try {
    takeSession(await call(currentSession));
    return true;
  } catch {
    return false;
  }
}
