import type { ScreenServices } from '@/app/services';
import type { PhoneTest } from './utils';

// The same rule as the native services' test, for as long as a build comes without it.
const MAINLAND_MOBILE = /^1[345789]\d{9}$/;

/** The mobile-number test of the native services. */
export function phoneTestOf(services: Pick<ScreenServices, 'isPhone'>): PhoneTest {
  return (text) => (services.isPhone ? services.isPhone(text) : MAINLAND_MOBILE.test(text));
}
