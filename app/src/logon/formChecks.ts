// The form checks of the login and registration screens. Each runs in a fixed order and gives the
// message of the first failure, or null when the form may be sent.
import { badPhone, type PhoneTest } from '@/app/accounts/phone';

export const TAB_PASSWORD = 0;
export const TAB_CODE = 1;

export interface LoginForm {
  page: number;
  phone: string;
  passWord: string;
  authCode: string;
}

export function loginCheck(form: LoginForm, isPhone: PhoneTest): string | null {
  if (badPhone(form.phone, isPhone)) return '手机号输入有误！';
  if (form.page === TAB_PASSWORD && !form.passWord) return '密码不能为空！';
  if (form.page === TAB_CODE && !form.authCode) return '验证码不能为空！';
  return null;
}

export interface BindingForm {
  bindingPhone: string;
  bindingAuthCode: string;
}

export function bindingCheck(form: BindingForm, isPhone: PhoneTest): string | null {
  if (badPhone(form.bindingPhone, isPhone)) return '绑定手机号输入有误！';
  if (!form.bindingAuthCode) return '验证码不能为空！';
  return null;
}

export interface SignInForm {
  phone: string;
  passWord: string;
  authCode: string;
}

export function signInCheck(form: SignInForm, isPhone: PhoneTest): string | null {
  if (badPhone(form.phone, isPhone)) return '手机号输入有误！';
  if (!form.passWord) return '您的密码不能为空';
  if (!form.authCode) return '您的验证码不能为空';
  return null;
}
