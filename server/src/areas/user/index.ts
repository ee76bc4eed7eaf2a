import type { FastifyInstance } from 'fastify';
import { registerBindingCall } from './binding';
import { registerChangePasswordCall } from './change-password';
import { registerLoginCalls } from './login';
import { registerPersonalHomepageVideo } from './personal-homepage-video';
import { registerRegisterCall } from './register';
import { registerSendSmsCall } from './send-sms';
import { registerWechatLoginCall } from './wechat-login';

export { findUserById } from './repository';
export { isMember, effectiveGroupId, groupName } from './membership';

/** Accounts: logins, registration, SMS codes, number binding, password change; a user's public videos. */
export function registerUserArea(app: FastifyInstance): void {
  registerLoginCalls(app);
  registerWechatLoginCall(app);
  registerBindingCall(app);
  registerSendSmsCall(app);
  registerRegisterCall(app);
  registerChangePasswordCall(app);
  registerPersonalHomepageVideo(app);
}
