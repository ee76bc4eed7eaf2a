import { callEntry } from './entry';

/** `forced_update`: the app insists (1) or recommends (2). */
export interface UpdateOffer {
  forced_update: number | string;
  link: string;
  /** The offered release's version and the notes its operator wrote (may be empty). */
  version_name?: string;
  notes?: string;
}

/** The update check: code 0 with the package to install only when a newer release exists. */
export const appUpdate = callEntry<{ app_version: string }, UpdateOffer | null>('/index.php/app/index/appUpdate.html');
