import type { AdminCommand } from '../command';
import { releasesCommand } from './releases';
import { usersCommand } from './users';

/** Every admin verb; add yours here. */
export const adminCommands: AdminCommand[] = [usersCommand, releasesCommand];
