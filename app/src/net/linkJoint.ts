import type { AppConfig } from './appConfig';
import type { LinkJoint } from './types';

/** Server-relative paths become full addresses; anything holding "http" is taken as one already. */
export function createLinkJoint(config: Pick<AppConfig, 'host'>): LinkJoint {
  return (path) => {
    if (!path) return '';
    if (path.includes('http')) return path;
    return config.host + path;
  };
}
