import { useRouter } from 'vue-router';
import type { LoginAnswer } from '@protocol/calls/accounts';
import { TOKEN_KEY, USER_ID_KEY, type StorageServices } from '@/app/storage';
import { afterLoginRoute } from './returnRoute';

export { TOKEN_KEY, USER_ID_KEY } from '@/app/storage';

export function storeLogin(storage: Pick<StorageServices, 'SetStorage'>, data: LoginAnswer): void {
  storage.SetStorage(TOKEN_KEY, data.token);
  storage.SetStorage(USER_ID_KEY, data.user_id);
}

/** After a success the screen waits this long, then replaces itself by the home screen. */
export const GO_HOME_DELAY_MS = 1000;

/**
 * Replaces the current route a moment after a success, so that going back does not return to
 * the screen: by the screen the session ended on when the login names one, else by "/home". The
 * move happens even if the screen was left meanwhile: the user is logged in by then.
 */
export function useGoHomeLater() {
  const router = useRouter();
  let timer: ReturnType<typeof setTimeout> | undefined;
  return function goHomeLater() {
    clearTimeout(timer);
    const target = afterLoginRoute(router);
    timer = setTimeout(() => void router.replace(target), GO_HOME_DELAY_MS);
  };
}
