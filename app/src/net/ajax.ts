import { equalAsNumbers } from '@/app/equalAsNumbers';
import { endSession, readAnswer, runGuarded } from './answer';
import { PayloadCipher } from './payloadCipher';
import type { AnyCallEntry, DataOf, ParamsOf } from '@protocol/calls/entry';
import type { Ajax, DecodedAnswer, NetDeps, ResultHandler } from './types';

export const SESSION_EXPIRED = 40099;
export const SERVER_FAULT = 500;

/**
 * Takes the installed package's version from the bridge into the configuration. Synchronous when
 * the bridge answers at once, so the caller's record is stamped before `ajax` returns.
 */
function refreshVersion({ bridge, config, log }: NetDeps): void | Promise<void> {
  let version: string | Promise<string>;
  try {
    version = bridge.runtimeVersion();
  } catch (error) {
    log('获取版本号失败', error);
    return;
  }
  if (typeof version === 'string') {
    config.version = version;
    return;
  }
  return version.then(
    (name) => {
      config.version = name;
    },
    (error: unknown) => log('获取版本号失败', error),
  );
}

export function createAjax(deps: NetDeps): Ajax {
  const { config, log } = deps;

  function ajax<C extends AnyCallEntry>(
    call: C,
    method: string,
    callParams: ParamsOf<C>,
    handler: ResultHandler<DataOf<C>>,
    onFail?: () => void,
  ): void {
    const { path } = call;
    const params = callParams as Record<string, unknown>;
    // The token is the one stored when the call is made, even if the version arrives later.
    const token = deps.readToken() ?? '';
    const fail = () => runGuarded(log, '请求失败回调出错', onFail);

    const send = async () => {
      params.client = config.client;
      params.version = config.version;
      let response: Response;
      try {
        const body = new URLSearchParams();
        body.append('data', String(new PayloadCipher(params, config, log).reslt));
        body.append('token', token);
        response = await deps.fetch(config.host + path, { method, body });
      } catch (error) {
        log('请求发送失败', path, error);
        return fail();
      }
      if (!response.ok) {
        log('请求失败', path, response.status);
        return fail();
      }
      const answer = await readAnswer(response, path, config, log);
      if (!answer) return fail();
      if (equalAsNumbers(answer.code, SESSION_EXPIRED)) {
        endSession(deps);
        return;
      }
      if (equalAsNumbers(answer.code, SERVER_FAULT)) return fail();
      runGuarded(log, '处理返回数据出错', () => handler(answer as DecodedAnswer<DataOf<C>>));
    };

    const run = () =>
      send().catch((error: unknown) => {
        log('处理返回数据出错', path, error);
      });
    const pending = refreshVersion(deps);
    if (pending) void pending.then(run);
    else void run();
  }

  return ajax;
}
