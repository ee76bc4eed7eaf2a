import { disableReasonOf, setUserDisabled } from '../../areas/user/index';
import { audited, terminalScope } from '../../areas/console/audit';
import { userSnapshot } from '../../areas/console/user-snapshot';
import { AdminUsageError, readArgs, type AdminContext } from '../command';
import { findUserByArg } from './users-find';

function oneUser(positionals: string[]): string {
  if (positionals.length !== 1) throw new AdminUsageError('expected one mobile number or user id');
  return positionals[0];
}

async function changeState(ctx: AdminContext, text: string, disabled: boolean, reason = ''): Promise<number> {
  const user = await findUserByArg(ctx, text);
  const scope = terminalScope(ctx);
  await audited(
    scope,
    disabled ? 'user.disable' : 'user.enable',
    `user ${user.id}`,
    ({ db }) => userSnapshot(db, user.id, scope.now),
    ({ db }) => setUserDisabled(db, user, disabled, scope.now, reason),
  );
  return user.id;
}

export const usersDisable = {
  usage: 'users disable <mobile|id> [--reason TEXT]   (its sessions end at once; the reason is shown at its next login)',
  async run(args: string[], ctx: AdminContext): Promise<void> {
    const { values, positionals } = readArgs(args, { reason: { type: 'string' } });
    const text = oneUser(positionals);
    const reason = disableReasonOf(values.reason ?? '');
    const id = await changeState(ctx, text, true, reason);
    ctx.out(`user ${id} disabled; its sessions have ended`);
  },
};

export const usersEnable = {
  usage: 'users enable <mobile|id>',
  async run(args: string[], ctx: AdminContext): Promise<void> {
    const id = await changeState(ctx, oneUser(readArgs(args, {}).positionals), false);
    ctx.out(`user ${id} enabled`);
  },
};
