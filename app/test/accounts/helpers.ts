import type { VueWrapper } from '@vue/test-utils';
import { Popup } from 'vant';

/** The mobile-number test the native services give the screens. */
export { isPhone } from '@/app/native/isPhone';
export { button, field, fill, settle, shownToasts, tap, type Root } from '../support';

export const GOOD_PHONE = '13800138000';
export const OTHER_PHONE = '15900001111';

/**
 * Whether the kit popup carrying the class `className` is open: its open state, not its looks, so
 * that a closing one counts as closed before its fade-out ends.
 */
export function isOpen(wrapper: VueWrapper, className: string): boolean {
  return wrapper
    .findAllComponents(Popup)
    .some((popup) => popup.props('show') === true && JSON.stringify(popup.vm.$attrs.class ?? '').includes(className));
}
