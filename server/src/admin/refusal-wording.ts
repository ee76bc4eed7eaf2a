import type { CatalogueField, RefusalWording } from '../areas/refusal';

/** The flag (or the word) the terminal's reader typed for each field. */
const FLAG: Record<CatalogueField, string> = {
  link: '--link',
  picture: '--picture',
  packageUrl: 'packageUrl',
  price: '--price',
  'promotion-price': '--promotion-price',
  days: '--days',
  sort: '--sort',
  width: '--width',
  height: '--height',
  'qr-size': '--qr-size',
  x: '--x',
  y: '--y',
};

/** The shared operations' refusals as the admin verbs print them: in the verbs' own flags. */
export const TERMINAL_REFUSALS: RefusalWording<string> = {
  'address.not-an-address': ({ field, text }) => `${FLAG[field]} is not an address: ${text}`,
  'address.not-http': ({ field }) => `${FLAG[field]} must be http(s)`,
  'address.too-long': ({ field, max }) => `${FLAG[field]} is longer than ${max} characters`,
  'number.out-of-range': ({ field, min, max }) => `${FLAG[field]} must be a whole number from ${min} to ${max}`,
  'price.not-yuan': ({ field }) => `${FLAG[field]} must be a price in yuan like 99 or 99.9`,
  'price.too-low': ({ field }) => `${FLAG[field]} must be at least 0.01`,
  'picture.too-large': ({ megabytes }) => `the picture is larger than ${megabytes} MB`,
  'picture.not-an-image': () => 'the file is not a JPEG, PNG, GIF or WebP image',
  'picture.refused': ({ reason, userMessage }) => `the picture is refused (${reason}): ${userMessage}`,
  'picture.not-stored': ({ field, picture }) => `${FLAG[field]} names no stored file: ${picture}`,
  'banner.not-found': ({ id }) => `no banner ${id}`,
  'banner.ends-before-start': () => '结束时间必须晚于开始时间',
  'category.name-empty': () => 'expected a category name',
  'category.name-too-long': ({ max }) => `a category name has at most ${max} characters`,
  'category.name-taken': ({ name }) => `a category named ${name} exists`,
  'category.not-found': ({ id }) => `no category ${id}`,
  'category.move-to-itself': () => '--move-to must name another category',
  'category.holds-videos': ({ id, videos }) =>
    `category ${id} holds ${videos} videos (deleted ones included); give --move-to <categoryId>`,
  'plan.not-found': ({ id }) => `no plan ${id}`,
  'plan.not-on-sale': ({ id }) => `no plan ${id} on sale`,
  'plan.name-length': ({ max }) => `--name must be 1 to ${max} characters`,
  'plan.level-unknown': () => '--level must be 2 (annual member) or 3 (super member)',
  'plan.promotion-and-none': () => 'give --promotion-price or --no-promotion, not both',
  'plan.price-unchanged': () => 'nothing to change: give --price, --promotion-price or --no-promotion',
  'plan.terms-unchanged': () => 'nothing to change: give a name or days',
  'poster.not-found': ({ id }) => `no poster ${id}`,
  'poster.qr-too-large': () => 'the QR code must fit on the picture',
  'release.not-found': ({ id }) => `no release with id ${id}`,
  'release.version-form': ({ version }) => `version name must look like 1.2.3: ${version}`,
  'release.notes-too-long': ({ max }) => `--notes is longer than ${max} characters`,
};
