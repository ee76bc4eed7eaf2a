import { ref } from 'vue';
import { showSuccessToast, showToast } from 'vant';
import { endWithNetworkFailure, showBlockingToast } from '@/app/blockingToast';
import { sameCode } from '@/app/sameCode';
import type { ScreenServices } from '@/app/services';
import { useSmsCountdown } from '@/app/useSmsCountdown';
import type { DecodedAnswer } from '@/net/types';
import { phoneTestOf } from '../phone';
import {
  BINDING_PATH,
  CODE_LOGIN_PATH,
  PASSWORD_LOGIN_PATH,
  storeLogin,
  TOKEN_KEY,
  useGoHomeLater,
  USER_ID_KEY,
  WECHAT_LOGIN_PATH,
  type BindingAnswer,
  type LoginAnswer,
} from '../session';
import { bindingCheck, loginCheck, TAB_PASSWORD } from '../utils';
import { wechatLoginParams } from './wechat';

/** The WeChat login's answer code that asks for a phone number to be bound first. */
export const CODE_BIND_NEEDED = 3;

/** State and operations of the login screen. */
export function useLogin(services: ScreenServices) {
  const isPhone = phoneTestOf(services);
  const goHomeLater = useGoHomeLater();
  const { authCodeState, authCodeTime, authCodeLabel, getAuthCode: askCode } = useSmsCountdown({
    ajax: services.ajax,
    isPhone,
  });

  const page = ref(TAB_PASSWORD);
  const phone = ref('');
  const passWord = ref('');
  const authCode = ref('');
  const weChatLoginBindingShow = ref(false);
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

  function loggedIn(answer: DecodedAnswer<LoginAnswer>, successText: string) {
    showSuccessToast(successText);
    storeLogin(services, answer.data);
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
    showBlockingToast('登录中');
    const [path, params] =
      page.value === TAB_PASSWORD
        ? [PASSWORD_LOGIN_PATH, { mobile: phone.value, password: passWord.value }]
        : [CODE_LOGIN_PATH, { mobile: phone.value, code: authCode.value }];
    services.ajax<LoginAnswer>(
      path,
      'POST',
      params,
      (answer) => {
        if (sameCode(answer.code, 0)) loggedIn(answer, '登录成功');
        else showToast(answer.msg);
      },
      endWithNetworkFailure,
    );
  }

  function onWechatAnswer(answer: DecodedAnswer<LoginAnswer>) {
    if (sameCode(answer.code, 0)) {
      loggedIn(answer, '微信登录成功');
      return;
    }
    if (sameCode(answer.code, CODE_BIND_NEEDED)) {
      showSuccessToast('请绑定手机号码');
      // the binding call needs the token; the user id waits for the binding
      services.SetStorage(TOKEN_KEY, answer.data.token);
      user_id.value = answer.data.user_id;
      weChatLoginBindingShow.value = true;
      return;
    }
    showToast(answer.msg);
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
      services.ajax<LoginAnswer>(WECHAT_LOGIN_PATH, 'POST', wechatLoginParams(result), onWechatAnswer, endWithNetworkFailure);
    });
  }

  function setBindingPhone() {
    const failure = bindingCheck({ bindingPhone: bindingPhone.value, bindingAuthCode: bindingAuthCode.value }, isPhone);
    if (failure) {
      showToast(failure);
      return;
    }
    showBlockingToast('手机绑定中');
    services.ajax<BindingAnswer | null>(
      BINDING_PATH,
      'POST',
      { type: 1, mobile: bindingPhone.value, code: bindingAuthCode.value },
      (answer) => {
        if (!sameCode(answer.code, 0)) {
          showToast(answer.msg);
          return;
        }
        showSuccessToast(answer.msg);
        // binding onto an existing phone account moves the login there: store that account
        services.SetStorage(USER_ID_KEY, answer.data?.user_id ?? user_id.value);
        goHomeLater();
      },
      endWithNetworkFailure,
    );
  }

  return {
    page,
    phone,
    passWord,
    authCode,
    authCodeState,
    authCodeTime,
    authCodeLabel,
    weChatLoginBindingShow,
    bindingPhone,
    bindingAuthCode,
    user_id,
    cutPage,
    getAuthCode,
    loginSubmit,
    submitLogonInfo,
    setBindingPhone,
  };
}
