import { AdminUsageError, type AdminCommand } from '../command';
import { BackupRefused, backupDataFolder, restoreDataFolder } from '../../services/backup/index';
import { noMore } from './admin-args';

function folderArg(args: string[], verb: string): string {
  const [folder, ...rest] = args;
  if (folder === undefined || folder.startsWith('-')) throw new AdminUsageError(`${verb} needs a folder`);
  noMore(rest);
  return folder;
}

/** A refusal is bad input: its message is shown and nothing was changed. */
async function refusalsAsUsage<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof BackupRefused) throw new AdminUsageError(error.message);
    throw error;
  }
}

export const backupCommand: AdminCommand = {
  name: 'backup',
  usage: ['backup <folder>'],
  summary: 'a consistent copy of the database, the stored files, keys and .env into a new folder, while the service runs',
  async run(args, ctx) {
    const folder = folderArg(args, 'backup');
    await refusalsAsUsage(() => backupDataFolder(ctx, folder, ctx.out));
  },
};

export const restoreCommand: AdminCommand = {
  name: 'restore',
  usage: ['restore <folder>'],
  summary: 'brings DATA_DIR (new or empty; with DATABASE_URL, an empty database) back from a backup',
  opensNoData: true,
  run() {
    return Promise.reject(new AdminUsageError('restore fills a data folder that nothing has open'));
  },
  async runWithSettings(args, settings, out) {
    const folder = folderArg(args, 'restore');
    await refusalsAsUsage(() => restoreDataFolder(settings, folder, out));
  },
};
