/** Where every console call path starts. */
export const CONSOLE_API = '/console/api';

export type ConsoleMethod = 'GET' | 'POST';

/** A console call's path under CONSOLE_API. */
export type ConsolePath = `/${string}`;

/**
 * One call of the console's catalogue: its method and path, what the console sends (`I`: the query
 * of a GET, the JSON body of a POST) and what it answers (`A`). The types travel with the path so
 * that the console and the server name one thing.
 */
export interface ConsoleCallEntry<I extends object = Record<string, unknown>, A = unknown> {
  readonly method: ConsoleMethod;
  readonly path: ConsolePath;
  /** Carries the types only; never set at run time. */
  readonly types?: { readonly input: I; readonly answer: A };
}

export type AnyConsoleEntry = ConsoleCallEntry<object, unknown>;

export type ConsoleInputOf<C> = C extends ConsoleCallEntry<infer I, unknown> ? I : never;
export type ConsoleAnswerOf<C> = C extends ConsoleCallEntry<object, infer A> ? A : never;

/** The input of a call that takes none. */
export type NoInput = Record<never, never>;

/** The answer of a change that has nothing more to tell. */
export interface Done {
  ok: true;
}

/**
 * The answer of a call whose handler writes the reply itself (a download, an event stream): the
 * console reads it by other means than JSON.
 */
export interface OwnReply {
  readonly ownReply: true;
}

export function consoleGet<I extends object, A>(path: ConsolePath): ConsoleCallEntry<I, A> {
  return { method: 'GET', path };
}

export function consolePost<I extends object, A>(path: ConsolePath): ConsoleCallEntry<I, A> {
  return { method: 'POST', path };
}
