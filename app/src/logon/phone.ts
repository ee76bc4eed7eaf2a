import { isPhone } from '@/app/native/isPhone';
import type { ScreenServices } from '@/app/services';
import { useSmsCountdown } from '@/app/useSmsCountdown';
import type { PhoneTest } from './utils';

/** The mobile-number test of the native services (the same rule while a build comes without them). */
export function phoneTestOf(services: Pick<ScreenServices, 'isPhone'>): PhoneTest {
  return (text) => (services.isPhone ?? isPhone)(text);
}

/** A screen's get-code lock and countdown, with the number test its forms check by. */
export function useAuthCode(services: Pick<ScreenServices, 'ajax' | 'isPhone'>) {
  const phoneTest = phoneTestOf(services);
  return { isPhone: phoneTest, ...useSmsCountdown({ ajax: services.ajax, isPhone: phoneTest }) };
}
