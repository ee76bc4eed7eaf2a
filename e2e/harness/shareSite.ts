import { afterAll, beforeAll } from 'vitest';
import type { SettingsInput } from '../../server/src/config/settings';
import { allowEntryFor, startShareSite, stopShareSite } from '../fixtures/share-site/index';

/**
 * A share site for the whole test file, allowed for extraction through `settings`. The server must
 * know its address when it starts, so call this before useE2ESession(settings); `url` is set once
 * the file's set-up has run.
 */
export function useShareSite(settings: SettingsInput): { readonly url: string } {
  const site = { url: '' };
  beforeAll(async () => {
    site.url = await startShareSite();
    settings.EXTRACT_ALLOW_HOSTS = allowEntryFor(site.url);
  });
  afterAll(async () => {
    await stopShareSite(site.url);
  });
  return site;
}
