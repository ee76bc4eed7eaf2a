import type { AdminCommand } from '../command';
import { backupCommand, restoreCommand } from './backup';
import { bannersCommand } from './banners';
import { categoriesCommand } from './categories';
import { demoCommand } from './demo';
import { extractCommand } from './extract';
import { filesCommand } from './files';
import { keysCommand } from './keys';
import { mediaCommand } from './media';
import { releasesCommand } from './releases';
import { reviewCommand } from './review';
import { usersCommand } from './users';
import { plansCommand } from './plans';
import { postersCommand } from './posters';
import { operatorsCommand } from './operators';

/** Every admin verb; add yours here. */
export const adminCommands: AdminCommand[] = [
  usersCommand,
  releasesCommand,
  reviewCommand,
  categoriesCommand,
  bannersCommand,
  demoCommand,
  plansCommand,
  postersCommand,
  extractCommand,
  filesCommand,
  mediaCommand,
  keysCommand,
  operatorsCommand,
  backupCommand,
  restoreCommand,
];
