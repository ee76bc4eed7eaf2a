import { isPhone } from '@/app/native/isPhone';
import type { ScreenServices } from '@/app/services';
import type { PhoneTest } from './utils';

/** The mobile-number test of the native services (the same rule while a build comes without them). */
export function phoneTestOf(services: Pick<ScreenServices, 'isPhone'>): PhoneTest {
  return (text) => (services.isPhone ?? isPhone)(text);
}
