import { onActivated } from 'vue';
import { USER_ID_KEY, type StorageServices } from './storage';

/**
 * For a cached screen whose content belongs to the logged-in account: `reset` runs when the screen
 * is shown again under another account than the one it last showed (after a logout, or a login
 * that followed an expired session), so that nothing of the other account stays on it.
 */
export function onAccountChange(storage: Pick<StorageServices, 'GetStorage'>, reset: () => void): void {
  const account = () => String(storage.GetStorage(USER_ID_KEY) ?? '');
  let shownFor = account();
  onActivated(() => {
    const now = account();
    if (now === shownFor) return;
    shownFor = now;
    reset();
  });
}
