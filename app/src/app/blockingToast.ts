import { showLoadingToast, showToast } from 'vant';

/** What a screen shows when its blocking wait gets no answer at all (failed transfer, code 500). */
export const NETWORK_FAILURE_TEXT = '网络异常，请稍后重试';

/** The kit's blocking loading toast: spinner, no time limit, taps swallowed until the next toast. */
export function showBlockingToast(message: string): void {
  showLoadingToast({ message, forbidClick: true, duration: 0 });
}

/** The `onFail` of a call made under a blocking toast: ends it, so the user can try again. */
export function endWithNetworkFailure(): void {
  showToast(NETWORK_FAILURE_TEXT);
}
