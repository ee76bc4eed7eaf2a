import { computed, getCurrentScope, onScopeDispose, ref } from 'vue';
import { showToast } from 'vant';
import { sendSms, type SmsScene } from '@protocol/calls/accounts';
import type { Ajax } from '@/net/types';
import { NETWORK_FAILURE_TEXT } from '../blockingToast';
import { callBackEnd } from '../callBackEnd';

export const SMS_COUNTDOWN_SECONDS = 60;
export const SMS_TICK_MS = 1000;

export interface SmsCountdownDeps {
  ajax: Ajax;
  isPhone(text: string): boolean;
}

/**
 * The get-code lock and its 60-second countdown. One per screen: every get-code button of the
 * screen shares the lock, and the countdown ends with the screen.
 */
export function useSmsCountdown(deps: SmsCountdownDeps) {
  /** The get-code buttons are locked: a request or a countdown is under way. */
  const authCodeState = ref(false);
  /** Seconds left in the countdown (0 while the request is under way). */
  const authCodeTime = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;
  let disposed = false;

  function stopTimer() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function release() {
    stopTimer();
    authCodeTime.value = 0;
    authCodeState.value = false;
  }

  function setAuthCodeTime() {
    stopTimer();
    authCodeTime.value = SMS_COUNTDOWN_SECONDS;
    timer = setInterval(() => {
      authCodeTime.value -= 1;
      if (authCodeTime.value <= 0) release();
    }, SMS_TICK_MS);
  }

  /** Sends the request; the lock is already taken. */
  function textCode(mobile: string, scene: SmsScene) {
    // an answer for a screen that is gone starts nothing; the answer's msg shows whatever the code
    callBackEnd(deps.ajax, sendSms, {
      params: { mobile, scene },
      onSuccess(_data, answer) {
        if (disposed) return;
        setAuthCodeTime();
        if (answer.msg) showToast(answer.msg);
      },
      onRefusal(answer) {
        if (disposed) return;
        release();
        if (answer.msg) showToast(answer.msg);
      },
      onNoAnswer() {
        if (disposed) return;
        // without an answer the lock would never come off
        release();
        showToast(NETWORK_FAILURE_TEXT);
      },
    });
  }

  /**
   * A tap on a get-code button: nothing while locked; `invalidText` when `mobile` is not a mobile
   * number; else the lock is taken before the request leaves, so a double tap sends one.
   */
  function getAuthCode(mobile: string, scene: SmsScene, invalidText: string) {
    if (authCodeState.value) return;
    if (!mobile || !deps.isPhone(mobile)) {
      showToast(invalidText);
      return;
    }
    authCodeState.value = true;
    textCode(mobile, scene);
  }

  const authCodeLabel = computed(() => (authCodeState.value ? `重新发送(${authCodeTime.value}s)` : '获取验证码'));

  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true;
      stopTimer();
    });
  }

  return { authCodeState, authCodeTime, authCodeLabel, getAuthCode };
}
