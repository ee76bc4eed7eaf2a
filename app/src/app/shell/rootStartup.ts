import type { ShellServices } from '../native/shell';
import { TOKEN_KEY, USER_ID_KEY, type StorageServices } from '../storage';

export interface RootStartupSteps {
  readConsent(): void;
  checkUpdate(): void;
  storage: StorageServices;
  shell: Pick<ShellServices, 'setStatusBarStyle'>;
}

/**
 * What RootView does when it is created, in this order. The update check goes out before the
 * token is dropped, so it carries whatever token was stored at start.
 */
export function runRootStartup({ readConsent, checkUpdate, storage, shell }: RootStartupSteps): void {
  readConsent();
  checkUpdate();
  // A stored token counts only together with a stored user id.
  if (!storage.GetStorage(USER_ID_KEY)) {
    storage.DelStorage(USER_ID_KEY);
    storage.DelStorage(TOKEN_KEY);
  }
  shell.setStatusBarStyle('light');
}
