import { codeLogin, passwordLogin, register, wechatLogin } from '@protocol/calls';
import { CODE_BIND_NEEDED } from '../areas/user/wechat-login';
import { logins } from './metrics';

/** The calls that sign a user in, by the kind of login each is. */
const loginKinds = new Map<string, string>([
  [passwordLogin.path, 'password'],
  [codeLogin.path, 'sms'],
  [wechatLogin.path, 'wechat'],
  [register.path, 'register'],
]);

/** Counts the answer of a login call (others are left alone) as ok, bind-needed or refused. */
export function countLogin(path: string | undefined, code: number): void {
  const kind = path === undefined ? undefined : loginKinds.get(path);
  if (!kind) return;
  const outcome = code === 0 ? 'ok' : code === CODE_BIND_NEEDED && kind === 'wechat' ? 'bind-needed' : 'refused';
  logins.inc({ kind, outcome });
}
