import type { ScreenServices } from '@/app/services';
import type { PhoneTest } from './utils';

/** The mobile-number test of the native services; no number passes while it is missing. */
export function phoneTestOf(services: Pick<ScreenServices, 'isPhone'>): PhoneTest {
  return (text) => services.isPhone?.(text) ?? false;
}
