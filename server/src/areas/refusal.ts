/**
 * The coded refusals of the operations the admin verbs and the console share. An operation says
 * what went wrong and with which facts; each door words it for its own reader (the terminal in its
 * flags, the console in Chinese), and nothing has changed.
 */
import { CATEGORY_HOLDS_VIDEOS, type CategoryHoldsVideos } from '@protocol/console/refusal';

/** A field of the catalogue a refusal names; each door has its own word for it. */
export type CatalogueField =
  'link' | 'picture' | 'packageUrl' | 'price' | 'promotion-price' | 'days' | 'sort' | 'width' | 'height' | 'qr-size' | 'x' | 'y';

/** Every refusal code with the facts its wording needs. */
export interface RefusalFacts {
  'address.not-an-address': { field: CatalogueField; text: string };
  'address.not-http': { field: CatalogueField };
  'address.too-long': { field: CatalogueField; max: number };
  'number.out-of-range': { field: CatalogueField; min: number; max: number };
  'price.not-yuan': { field: CatalogueField };
  'price.too-low': { field: CatalogueField };
  'picture.too-large': { megabytes: number };
  'picture.not-an-image': Record<never, never>;
  'picture.refused': { reason: string; userMessage: string };
  'picture.not-stored': { field: CatalogueField; picture: string };
  'banner.not-found': { id: number };
  'banner.ends-before-start': Record<never, never>;
  'category.name-empty': Record<never, never>;
  'category.name-too-long': { max: number };
  'category.name-taken': { name: string };
  'category.not-found': { id: number };
  'category.move-to-itself': { id: number };
  [CATEGORY_HOLDS_VIDEOS]: CategoryHoldsVideos;
  'plan.not-found': { id: number };
  'plan.not-on-sale': { id: number };
  'plan.name-length': { max: number };
  'plan.level-unknown': Record<never, never>;
  'plan.promotion-and-none': Record<never, never>;
  'plan.price-unchanged': Record<never, never>;
  'plan.terms-unchanged': Record<never, never>;
  'poster.not-found': { id: number };
  'poster.qr-too-large': Record<never, never>;
  'release.not-found': { id: number };
  'release.version-form': { version: string };
  'release.notes-too-long': { max: number };
  'operator.name-form': Record<never, never>;
  'operator.name-reserved': { name: string };
  'operator.name-taken': { name: string };
  'operator.role-unknown': Record<never, never>;
  'operator.not-found': { name: string };
  'operator.last-manager': Record<never, never>;
  'operator.self': Record<never, never>;
  'user.not-found': { user: string };
  'user.not-mobile-or-id': { text: string };
  'user.reason-too-long': { max: number };
  'membership.level-unknown': Record<never, never>;
  'membership.ordinary-has-no-end': Record<never, never>;
  'membership.add-ordinary': Record<never, never>;
  'membership.days-and-until': Record<never, never>;
  'membership.until-form': Record<never, never>;
  'membership.not-a-date': { text: string };
  'membership.until-past': Record<never, never>;
}

export type RefusalCode = keyof RefusalFacts;

export class Refusal<C extends RefusalCode = RefusalCode> extends Error {
  constructor(
    readonly code: C,
    readonly facts: RefusalFacts[C],
  ) {
    super(code);
    this.name = 'Refusal';
  }
}

/** A door's words for every refusal: a code without its wording fails the type check. */
export type RefusalWording<W> = { readonly [C in RefusalCode]: (facts: RefusalFacts[C]) => W };

/** The words of a door's table for one refusal. */
export function wordRefusal<W>(table: RefusalWording<W>, refusal: Refusal): W {
  const word = table[refusal.code] as (facts: RefusalFacts[RefusalCode]) => W;
  return word(refusal.facts);
}
