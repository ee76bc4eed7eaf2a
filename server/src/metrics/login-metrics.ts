import { CODE_BIND_NEEDED, codeLogin, passwordLogin, register, wechatLogin } from '@protocol/calls';
import { callNameOfRoute } from './call-names';
import { logins } from './metrics';

/** The calls that sign a user in, by their names (callNameOf), with the kind of login each is. */
const loginKinds = new Map<string, string>([
  [callNameOfRoute(passwordLogin.path), 'password'],
  [callNameOfRoute(codeLogin.path), 'sms'],
  [callNameOfRoute(wechatLogin.path), 'wechat'],
  [callNameOfRoute(register.path), 'register'],
]);

/** Counts the answer of a login call, named as callNameOf names it (others are left alone), as ok, bind-needed or refused. */
export function countLogin(call: string, code: number): void {
  const kind = loginKinds.get(call);
  if (!kind) return;
  const outcome = code === 0 ? 'ok' : code === CODE_BIND_NEEDED && kind === 'wechat' ? 'bind-needed' : 'refused';
  logins.inc({ kind, outcome });
}
