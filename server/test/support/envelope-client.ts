import { dataDecode, dataEncrypt } from '@protocol/index';
import type { EnvelopeKeys } from '../../src/config/data-dir';
import type { Answer } from '../../src/http/answers';

export type EnvelopeCall = (base: string, path: string, params?: Record<string, unknown>, token?: string) => Promise<Answer>;

/** Calls any server that holds these keys, exactly as the app does: encrypted `data` + `token`, decoded answer. */
export function envelopeClient(keys: Pick<EnvelopeKeys, 'serverPublic' | 'appPrivate'>): EnvelopeCall {
  return async (base, path, params = {}, token = '') => {
    const data = dataEncrypt({ ...params, client: 'android', version: '1.0' }, keys.serverPublic);
    const response = await fetch(base + path, { method: 'POST', body: new URLSearchParams({ data, token }) });
    const body = (await response.json()) as { data?: unknown };
    if (response.status !== 200 || typeof body.data !== 'string') {
      throw new Error(`no envelope answer from ${base}${path}: HTTP ${response.status} ${JSON.stringify(body)}`);
    }
    return dataDecode(body.data, keys.appPrivate) as Answer;
  };
}
