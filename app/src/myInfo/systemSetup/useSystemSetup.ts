import { reactive, ref } from 'vue';
import { showToast } from 'vant';
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router';
import { callBackEnd } from '@/app/callBackEnd';
import type { ScreenServices } from '@/app/services';
import { useAuthCode } from '@/app/accounts/phone';
import { TOKEN_KEY } from '@/app/accounts/session';
import * as accountCalls from '@protocol/calls/accounts';
import { amendPasswCheck, boundPhoneFromQuery, changeBindingCheck } from './utils';

export type AgreementMode = 'serviceAgreement' | 'privacyPolicy';

/** State and operations of the system settings screen, in the one object its template reads. */
export function useSystemSetup(services: ScreenServices, route: RouteLocationNormalizedLoaded, router: Router) {
  // one lock and one countdown for both popups
  const { isPhone, authCodeState, authCodeLabel, getAuthCode: askCode } = useAuthCode(services);

  const setBindingShow = ref(false);
  const bindingPhone = ref('');
  const bindingAuthCode = ref('');
  const changePasswordShow = ref(false);
  const changePasswordPhone = ref('');
  const changePasswordAuthCode = ref('');
  const newPassword = ref('');
  const newPasswordRepetition = ref('');
  const nowBindingPhone = ref(boundPhoneFromQuery(route.query.bindingPhone));
  const serviceAgreementShow = ref(false);
  const popupType = ref<AgreementMode>('serviceAgreement');

  /** Opens the popup "更换绑定手机" with empty fields. */
  function setBindingPhone() {
    bindingPhone.value = '';
    bindingAuthCode.value = '';
    setBindingShow.value = true;
  }

  /** Opens the popup "修改密码" with empty fields. */
  function changePassword() {
    changePasswordPhone.value = '';
    changePasswordAuthCode.value = '';
    newPassword.value = '';
    newPasswordRepetition.value = '';
    changePasswordShow.value = true;
  }

  function getAuthCode() {
    if (setBindingShow.value) askCode(bindingPhone.value, 2, '绑定手机号输入有误！');
    else if (changePasswordShow.value) askCode(changePasswordPhone.value, 4, '手机号输入有误！');
  }

  function changeBindingPhone() {
    const form = { bindingPhone: bindingPhone.value, bindingAuthCode: bindingAuthCode.value };
    const failure = changeBindingCheck(form, isPhone);
    if (failure) {
      showToast(failure);
      return;
    }
    // the answer's msg shows whatever the code
    callBackEnd(services.ajax, accountCalls.bindingMobile, {
      params: { type: 2, mobile: form.bindingPhone, code: form.bindingAuthCode },
      waiting: '手机绑定中',
      onSuccess(_data, answer) {
        nowBindingPhone.value = form.bindingPhone;
        setBindingShow.value = false;
        showToast(answer.msg);
      },
    });
  }

  function amendPassw() {
    const form = {
      changePasswordPhone: changePasswordPhone.value,
      changePasswordAuthCode: changePasswordAuthCode.value,
      newPassword: newPassword.value,
      newPasswordRepetition: newPasswordRepetition.value,
    };
    const failure = amendPasswCheck(form, isPhone);
    if (failure) {
      showToast(failure);
      return;
    }
    callBackEnd(services.ajax, accountCalls.changePassword, {
      params: { password: form.newPassword, mobile: form.changePasswordPhone, code: form.changePasswordAuthCode },
      waiting: '密码修改中',
      onSuccess(_data, answer) {
        changePasswordShow.value = false;
        showToast(answer.msg);
      },
    });
  }

  /** The user id is left to the login screen, which drops it when it is built. */
  function logOut() {
    // the call takes the token now; whatever it meets, the token is gone here at once
    callBackEnd(services.ajax, accountCalls.logout, { onRefusal: () => {} });
    services.DelStorage(TOKEN_KEY);
    void router.replace('/logon/login');
  }

  function showServiceAgreementPopup(mode: AgreementMode) {
    popupType.value = mode;
    serviceAgreementShow.value = true;
  }

  return reactive({
    setBindingShow,
    bindingPhone,
    bindingAuthCode,
    changePasswordShow,
    changePasswordPhone,
    changePasswordAuthCode,
    newPassword,
    newPasswordRepetition,
    authCodeState,
    authCodeLabel,
    nowBindingPhone,
    serviceAgreementShow,
    popupType,
    setBindingPhone,
    changePassword,
    getAuthCode,
    changeBindingPhone,
    amendPassw,
    logOut,
    showServiceAgreementPopup,
  });
}
