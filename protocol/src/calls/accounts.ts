import { callEntry, type NoParams, type YesNoCode, type Id } from './entry';

/** Accounts: logins, registration, SMS codes, binding a number, changing the password. */

/** Purposes of an SMS code: 1 login, 2 binding a number, 3 registering, 4 changing the password. */
export type SmsScene = 1 | 2 | 3 | 4;

/** The answer of a login or a registration (and of a WeChat login that needs a number). */
export interface LoginAnswer {
  token: string;
  user_id: Id;
}

/** The answer of a binding: the account actually bound, which may be another than the login's. */
export interface BindingAnswer {
  user_id?: Id;
}

export const passwordLogin = callEntry<{ mobile: string; password: string }, LoginAnswer>(
  '/index.php/app/user/passwordLogin.html',
);

export const codeLogin = callEntry<{ mobile: string; code: string }, LoginAnswer>(
  '/index.php/app/user/verificationCodeLogin.html',
);

/** What the app says about the user is compared with WeChat's answer, never taken over. */
export interface WechatLoginParams {
  access_token: string;
  openid: string;
  unionid?: string;
  nickname?: string;
  avatar?: string;
}

export const wechatLogin = callEntry<WechatLoginParams, LoginAnswer>('/index.php/app/user/wechatLogin.html');

/** The WeChat login's answer code that asks for a phone number to be bound first. */
export const CODE_BIND_NEEDED = 3;

/** `type` 1 completes a WeChat login with a number, 2 changes the number of a full login. */
export const bindingMobile = callEntry<{ type: YesNoCode; mobile: string; code: string }, BindingAnswer | null>(
  '/index.php/app/user/bindingMobile.html',
);

export const register = callEntry<{ mobile: string; password: string; code: string }, LoginAnswer>(
  '/index.php/app/user/register.html',
);

export const sendSms = callEntry<{ mobile: string; scene: SmsScene }, null>('/index.php/app/user/sendSms.html');

export const changePassword = callEntry<{ mobile: string; password: string; code: string }, null>(
  '/index.php/app/user/changePassword.html',
);

/** Ends the session of the token it is sent with; the app forgets the token whatever the answer. */
export const logout = callEntry<NoParams, null>('/index.php/app/user/logout.html');
