import { reactive, ref } from 'vue';
import { showSuccessToast, showToast } from 'vant';
import { callBackEnd } from '@/app/callBackEnd';
import type { ScreenServices } from '@/app/services';
import { useAuthCode } from '@/app/accounts/phone';
import { register } from '@protocol/calls/accounts';
import { storeLogin, useGoHomeLater } from '@/app/accounts/session';
import { signInCheck } from '../formChecks';

/** State and operations of the registration screen, in the one object its template reads. */
export function useJoin(services: ScreenServices) {
  const goHomeLater = useGoHomeLater();
  const { isPhone, authCodeState, authCodeLabel, getAuthCode: askCode } = useAuthCode(services);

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
    callBackEnd(services.ajax, register, {
      // sent as typed: the back end alone decides what a password may be
      params: { password: form.passWord, mobile: form.phone, code: form.authCode },
      waiting: '注册中',
      onSuccess(data, answer) {
        showSuccessToast(answer.msg);
        storeLogin(services, data);
        goHomeLater();
      },
    });
  }

  return reactive({ phone, passWord, authCode, authCodeState, authCodeLabel, passWordShow, getAuthCode, signIn });
}
