import type { FastifyInstance } from 'fastify';
import { registerBindingCall } from './binding';
import { registerChangePasswordCall } from './change-password';
import { registerLoginCalls } from './login';
import { registerLogoutCall } from './logout';
import { registerRegisterCall } from './register';
import { registerSendSmsCall } from './send-sms';
import { registerWechatLoginCall } from './wechat-login';

/** Accounts: logins, registration, SMS codes, number binding, password change. */
export function registerUserArea(app: FastifyInstance): void {
  registerLoginCalls(app);
  registerWechatLoginCall(app);
  registerBindingCall(app);
  registerSendSmsCall(app);
  registerRegisterCall(app);
  registerChangePasswordCall(app);
  registerLogoutCall(app);
}

export { requireCode, requireOpenCode } from './codes';
export { type LevelChange, periodsAfterLevelChange, timeTakenAway } from './level-change';
export { MSG_CODE_SENT, MSG_MOBILE_REGISTERED } from './messages';
export { membershipTermOf, replacementEnd } from './membership-term';
export {
  applyLevelChange,
  disableReasonOf,
  operatedUser,
  operatedUserById,
  setUserDisabled,
  setUserLevel,
} from './operator-actions';
export { MOBILE_FORM, zMobile, zNewPassword, zSmsCode } from './params';
export { burnPasswordCheck, hashPassword, PASSWORD_MAX_LENGTH, verifyPassword } from './passwords';
export { periodsAfterRefund } from './refund-periods';
export { findUserById, findUserByMobile, insertPhoneAccount, isUniqueViolation } from './repository';
export { deliverSmsCode } from './send-sms';
export { RESEND_AFTER_MS } from './sms-codes';
export { accountOfWebIdentity, webOpenidOfUser } from './web-identity';
