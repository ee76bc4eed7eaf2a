import type { Log } from '@/app/log';
import { engineForAnswer } from './codecEngine';
import { PayloadCipher, type CipherKeys } from './payloadCipher';
import type { DecodedAnswer, NetDeps } from './types';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Reads an answer body: JSON whose `data` is the cipher. Gives the decoded record, or null
 * (logged) when the body, the cipher or its plain text is not a record.
 */
export async function readAnswer(response: Response, path: string, keys: CipherKeys, log: Log): Promise<DecodedAnswer | null> {
  let cipher: unknown;
  try {
    const body: unknown = await response.json();
    cipher = isRecord(body) ? body.data : undefined;
  } catch {
    cipher = undefined;
  }
  // the engine is fetched after the first paint; an answer that comes first waits for it
  // (where it cannot run, BigInt decrypts)
  await engineForAnswer();
  const outcome = new PayloadCipher(cipher, keys, log).reslt;
  if (!isRecord(outcome)) {
    log('返回数据无法识别', path, cipher, outcome);
    return null;
  }
  return outcome as unknown as DecodedAnswer;
}

/** Runs a callback of a screen; its exceptions are the screen's fault and go to the log. */
export function runGuarded(log: Log, what: string, run?: () => void): void {
  if (!run) return;
  try {
    run();
  } catch (error) {
    log(what, error);
  }
}

/** Code 40099, on any call or upload: the stored token goes, and the user goes to the login. */
export function endSession(deps: Pick<NetDeps, 'readToken' | 'dropToken' | 'goToLogon'>): void {
  if (deps.readToken() !== null) deps.dropToken();
  deps.goToLogon();
}
