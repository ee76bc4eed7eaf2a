import { showToast } from 'vant';
import type { AnyCallEntry, DataOf, NoParams, ParamsOf } from '@protocol/calls/entry';
import type { Ajax, DecodedAnswer } from '@/net/types';
import { endWithNetworkFailure, showBlockingToast } from './blockingToast';
import { equalAsNumbers } from './equalAsNumbers';

/** `params` may be left out only by a call whose parameters are all optional. */
type ParamsOption<P> = NoParams extends P ? { params?: P } : { params: P };

export interface AnswerOptions<T> {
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
  /**
   * Replaces the no-answer handling above when the screen has state to undo; it must end a
   * blocking toast itself.
   */
  onNoAnswer?(): void;
}

export type CallOptions<P, T> = ParamsOption<P> & AnswerOptions<T>;

/**
 * One back-end call of a screen, the way every screen makes them: POST, code 0 to `onSuccess`,
 * a refusal's `msg` in a text toast, and an optional blocking toast that no outcome leaves behind.
 * The catalogue's entry gives the parameters' and the data's types.
 */
export function callBackEnd<C extends AnyCallEntry>(
  ajax: Ajax,
  call: C,
  ...[options]: NoParams extends ParamsOf<C>
    ? [options?: CallOptions<ParamsOf<C>, DataOf<C>>]
    : [options: CallOptions<ParamsOf<C>, DataOf<C>>]
): void {
  const given = (options ?? {}) as { params?: ParamsOf<C> } & AnswerOptions<DataOf<C>>;
  const { params, waiting, onSuccess, onRefusal, noAnswer = 'silent', onNoAnswer } = given;
  if (waiting) showBlockingToast(waiting);
  const reportNoAnswer = waiting || noAnswer === 'report' ? endWithNetworkFailure : undefined;
  ajax(
    call,
    'POST',
    (params ?? {}) as ParamsOf<C>,
    (answer) => {
      if (equalAsNumbers(answer.code, 0)) onSuccess?.(answer.data, answer);
      else if (onRefusal) onRefusal(answer);
      else showToast(answer.msg);
    },
    onNoAnswer ?? reportNoAnswer,
  );
}
