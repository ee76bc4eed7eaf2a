import { ref } from 'vue';
import { showSuccessToast, showToast } from 'vant';
import { endWithNetworkFailure, showBlockingToast } from '@/app/blockingToast';
import { sameCode } from '@/app/sameCode';
import type { ScreenServices } from '@/app/services';
import { useSmsCountdown } from '@/app/useSmsCountdown';
import { phoneTestOf } from '../phone';
import { REGISTER_PATH, storeLogin, useGoHomeLater, type LoginAnswer } from '../session';
import { signInCheck } from '../utils';

/** State and operations of the registration screen. */
export function useJoin(services: ScreenServices) {
  const isPhone = phoneTestOf(services);
  const goHomeLater = useGoHomeLater();
  const { authCodeState, authCodeTime, authCodeLabel, getAuthCode: askCode } = useSmsCountdown({
    ajax: services.ajax,
    isPhone,
  });

  const phone = ref('');
  const passWord = ref('');
  const authCode = ref('');
  /** The password is shown in clear. */
  const passWordShow = ref(false);

  function getAuthCode() {
    askCode(phone.value, 3, '手机号输入有误！');
  }

  function signIn() {
    const form = { phone: phone.value, passWord: passWord.value, authCode: authCode.value };
    const failure = signInCheck(form, isPhone);
    if (failure) {
      showToast(failure);
      return;
    }
    showBlockingToast('注册中');
    services.ajax<LoginAnswer>(
      REGISTER_PATH,
      'POST',
      // sent as typed: the back end alone decides what a password may be
      { password: form.passWord, mobile: form.phone, code: form.authCode },
      (answer) => {
        if (!sameCode(answer.code, 0)) {
          showToast(answer.msg);
          return;
        }
        showSuccessToast(answer.msg);
        storeLogin(services, answer.data);
        goHomeLater();
      },
      endWithNetworkFailure,
    );
  }

  return { phone, passWord, authCode, authCodeState, authCodeTime, authCodeLabel, passWordShow, getAuthCode, signIn };
}
