/** Where every call path of the app's back end starts. */
export const CALL_PREFIX = '/index.php/app/';

/** A call path of the app's back end: the prefix, an area and an action. */
export type CallPath = `${typeof CALL_PREFIX}${string}/${string}.html`;

/**
 * One call of the catalogue: its path, the parameter record the app sends (`P`) and the type of
 * the answer's `data` (`D`). The types travel with the path so that app and server name one thing.
 */
export interface CallEntry<P extends object = Record<string, unknown>, D = unknown> {
  readonly path: CallPath;
  /** Carries the types only; never set at run time. */
  readonly types?: { readonly params: P; readonly data: D };
}

/** Any entry of the catalogue, whatever it carries. */
export type AnyCallEntry = CallEntry<object, unknown>;

export type ParamsOf<C> = C extends CallEntry<infer P, unknown> ? P : never;
export type DataOf<C> = C extends CallEntry<object, infer D> ? D : never;

/** The parameters of a call that takes none (the envelope's `client` and `version` aside). */
export type NoParams = Record<never, never>;

/** `page` (from 1) and `limit` of a paged list call. */
export interface PageParams {
  page: number;
  limit: number;
}

/** The record both sides know as a yes/no code: 1 yes (on), 2 no (off). */
export type YesNoCode = 1 | 2;

/** A record id as the app holds it: a number, or the text of one. */
export type Id = number | string;

export function callEntry<P extends object, D>(path: CallPath): CallEntry<P, D> {
  return { path };
}
