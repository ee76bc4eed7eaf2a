import { reactive, ref } from 'vue';
import { showSuccessToast, showToast } from 'vant';
import { showBlockingToast } from '@/app/blockingToast';
import { callBackEnd } from '@/app/callBackEnd';
import { equalAsNumbers } from '@/app/equalAsNumbers';
import type { ScreenServices } from '@/app/services';
import type { DecodedAnswer } from '@/net/types';
import {
  bindingMobile,
  CODE_BIND_NEEDED,
  codeLogin,
  passwordLogin,
  wechatLogin,
  type LoginAnswer,
} from '@protocol/calls/accounts';
import { useAuthCode } from '@/app/accounts/phone';
import { storeLogin, TOKEN_KEY, useGoHomeLater, USER_ID_KEY } from '@/app/accounts/session';
import { bindingCheck, loginCheck, TAB_PASSWORD } from '../formChecks';
import { wechatLoginParams } from './wechat';

/** State and operations of the login screen, in the one object its template reads. */
export function useLogin(services: ScreenServices) {
  const goHomeLater = useGoHomeLater();
  const { isPhone, authCodeState, authCodeLabel, getAuthCode: askCode } = useAuthCode(services);

  const page = ref(TAB_PASSWORD);
  const phone = ref('');
  const passWord = ref('');
  const authCode = ref('');
  const weChatLoginBindingShow = ref(false);
  /** WeChat login is offered unless the runtime says it has none (a phone browser outside WeChat). */
  const weChatOffered = ref(true);
  const bindingPhone = ref('');
  const bindingAuthCode = ref('');
  /** The account of a WeChat login that still needs a number; kept here, not stored. */
  const user_id = ref<number | string>('');

  // A user id counts only with a fresh login; the token stays until one overwrites it.
  if (services.GetStorage(USER_ID_KEY) !== null) services.DelStorage(USER_ID_KEY);

  function cutPage(tab: number) {
    if (tab === page.value) return;
    passWord.value = '';
    authCode.value = '';
    page.value = tab;
  }

  function getAuthCode() {
    if (weChatLoginBindingShow.value) askCode(bindingPhone.value, 2, '绑定手机号输入有误！');
    else askCode(phone.value, 1, '手机号输入有误！');
  }

  function loggedIn(data: LoginAnswer, successText: string) {
    showSuccessToast(successText);
    storeLogin(services, data);
    goHomeLater();
  }

  function loginSubmit() {
    const failure = loginCheck(
      { page: page.value, phone: phone.value, passWord: passWord.value, authCode: authCode.value },
      isPhone,
    );
    if (failure) {
      showToast(failure);
      return;
    }
    const waiting = '登录中';
    const onSuccess = (data: LoginAnswer) => loggedIn(data, '登录成功');
    if (page.value === TAB_PASSWORD) {
      callBackEnd(services.ajax, passwordLogin, {
        params: { mobile: phone.value, password: passWord.value },
        waiting,
        onSuccess,
      });
    } else {
      callBackEnd(services.ajax, codeLogin, { params: { mobile: phone.value, code: authCode.value }, waiting, onSuccess });
    }
  }

  function onWechatRefusal(answer: DecodedAnswer<LoginAnswer>) {
    if (!equalAsNumbers(answer.code, CODE_BIND_NEEDED)) {
      showToast(answer.msg);
      return;
    }
    showSuccessToast('请绑定手机号码');
    // the binding call needs the token; the user id waits for the binding
    services.SetStorage(TOKEN_KEY, answer.data.token);
    user_id.value = answer.data.user_id;
    weChatLoginBindingShow.value = true;
  }

  function submitLogonInfo() {
    showBlockingToast('微信登录中');
    if (!services.weChatLogon) {
      showToast('当前环境不支持微信登录!');
      return;
    }
    services.weChatLogon((result) => {
      if (typeof result === 'string') {
        showToast(result);
        return;
      }
      // the loading toast shown above is still standing: no answer must end it too
      callBackEnd(services.ajax, wechatLogin, {
        params: wechatLoginParams(result),
        onSuccess: (data) => loggedIn(data, '微信登录成功'),
        onRefusal: onWechatRefusal,
        noAnswer: 'report',
      });
    });
  }

  function setBindingPhone() {
    const failure = bindingCheck({ bindingPhone: bindingPhone.value, bindingAuthCode: bindingAuthCode.value }, isPhone);
    if (failure) {
      showToast(failure);
      return;
    }
    callBackEnd(services.ajax, bindingMobile, {
      params: { type: 1, mobile: bindingPhone.value, code: bindingAuthCode.value },
      waiting: '手机绑定中',
      onSuccess(data, answer) {
        showSuccessToast(answer.msg);
        // binding onto an existing phone account moves the login there: store that account
        services.SetStorage(USER_ID_KEY, data?.user_id ?? user_id.value);
        goHomeLater();
      },
    });
  }

  void services.weChatLogonOffered?.().then((offered) => {
    weChatOffered.value = offered;
  });
  // the page went to WeChat's consent and came back reloaded: the login goes on where it was
  if (services.weChatLogonReturned?.()) submitLogonInfo();

  return reactive({
    page,
    phone,
    passWord,
    authCode,
    authCodeState,
    authCodeLabel,
    weChatLoginBindingShow,
    weChatOffered,
    bindingPhone,
    bindingAuthCode,
    cutPage,
    getAuthCode,
    loginSubmit,
    submitLogonInfo,
    setBindingPhone,
  });
}
