import { showToast } from 'vant';
import type { Ajax, DecodedAnswer } from '@/net/types';
import { endWithNetworkFailure, showBlockingToast } from './blockingToast';
import { sameCode } from './sameCode';

export interface CallOptions<T> {
  /** The parameter record; the envelope writes `client` and `version` into it. */
  params?: Record<string, unknown>;
  /** Text of a blocking loading toast shown from the moment the call leaves. */
  waiting?: string;
  /** Code 0: the answer's `data` (and the whole answer, for its `msg`). */
  onSuccess?(data: T, answer: DecodedAnswer<T>): void;
  /** Any other code. Without it the answer's `msg` is shown in a text toast. */
  onRefusal?(answer: DecodedAnswer<T>): void;
  /**
   * When no answer reaches the screen (failed transfer, code 500, unusable answer): "report" ends
   * whatever toast stands with the network text, so the user can try again; "silent" shows
   * nothing. A call under a blocking toast always reports, or the toast would never end.
   */
  noAnswer?: 'report' | 'silent';
}

/**
 * One back-end call of a screen, the way every screen makes them: POST, code 0 to `onSuccess`,
 * a refusal's `msg` in a text toast, and an optional blocking toast that no outcome leaves behind.
 */
export function callBackEnd<T = unknown>(ajax: Ajax, path: string, options: CallOptions<T> = {}): void {
  const { params = {}, waiting, onSuccess, onRefusal, noAnswer = 'silent' } = options;
  if (waiting) showBlockingToast(waiting);
  ajax<T>(
    path,
    'POST',
    params,
    (answer) => {
      if (sameCode(answer.code, 0)) onSuccess?.(answer.data, answer);
      else if (onRefusal) onRefusal(answer);
      else showToast(answer.msg);
    },
    waiting || noAnswer === 'report' ? endWithNetworkFailure : undefined,
  );
}
