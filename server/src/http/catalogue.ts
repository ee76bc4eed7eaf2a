import type { z } from 'zod';
import type { AnyCallEntry, ParamsOf } from '@protocol/calls/entry';

type Defined<T> = Exclude<T, undefined>;

/** The named keys of a record; an index signature alone (an empty zod object's output) names none. */
type KeysOf<T> = string extends keyof T ? never : keyof T;

/**
 * Where a call's checked parameters (`O`, what the zod schema gives) and the catalogue's parameter
 * record (`P`, what the app sends) part: keys only one side names, and keys whose checked value
 * the app's type cannot hold. Optional or not is left out: a default fills what the app leaves out.
 */
export interface ParamsDrift<P, O> {
  onlyInCatalogue: Exclude<KeysOf<P>, KeysOf<O>>;
  onlyInSchema: Exclude<KeysOf<O>, KeysOf<P>>;
  valueDiffers: { [K in KeysOf<P> & KeysOf<O>]: [Defined<O[K]>] extends [Defined<P[K]>] ? never : K }[KeysOf<P> & KeysOf<O>];
}

type NoDrift = { onlyInCatalogue: never; onlyInSchema: never; valueDiffers: never };

/** Whether the schema `S` checks exactly the parameters the catalogue's entry `E` says. */
export type ParamsAgree<E extends AnyCallEntry, S extends z.ZodType> = [ParamsDrift<ParamsOf<E>, z.output<S>>] extends [NoDrift]
  ? true
  : false;

/**
 * Added to a call's definition: nothing when schema and entry agree, else a property no definition
 * has, so the compiler refuses the definition and names the drift.
 */
export type ParamsCheck<E extends AnyCallEntry, S extends z.ZodType> =
  ParamsAgree<E, S> extends true ? unknown : { paramsDisagreeWithCatalogue: ParamsDrift<ParamsOf<E>, z.output<S>> };
