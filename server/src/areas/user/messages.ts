// Texts of the accounts calls, as the app shows them.
export const MSG_LOGIN_OK = '登录成功';
export const MSG_LOGIN_FAILED = '手机号或密码错误';
export const MSG_ACCOUNT_DISABLED = '账号已停用，请联系客服';
export const MSG_LOGIN_LOCKED = '登录失败次数过多，请15分钟后再试';
export const MSG_REGISTER_OK = '注册成功';
export const MSG_BIND_NEEDED = '请绑定手机号码';
export const MSG_BIND_OK = '绑定成功';
export const MSG_PASSWORD_CHANGED = '密码修改成功';
export const MSG_LOGGED_OUT = '已退出登录';

export const MSG_MOBILE_INVALID = '手机号格式不正确';
export const MSG_MOBILE_NOT_REGISTERED = '该手机号未注册';
export const MSG_MOBILE_REGISTERED = '该手机号已注册';
export const MSG_MOBILE_TAKEN = '该手机号已被其他账号绑定';
export const MSG_MOBILE_OTHER_WECHAT = '该手机号已绑定其他微信';
export const MSG_MOBILE_SAME = '新手机号与当前绑定手机号相同';
export const MSG_MOBILE_NOT_OWN = '手机号与当前账号不一致';
export const MSG_ALREADY_BOUND = '当前账号已绑定手机号';

export const MSG_PASSWORD_EMPTY = '密码不能为空';
export const MSG_PASSWORD_SHORT = '密码长度不能少于6位';
export const MSG_PASSWORD_LONG = '密码长度不能超过64位';

export const MSG_CODE_EMPTY = '验证码不能为空';
export const MSG_CODE_SENT = '验证码已发送';
export const MSG_CODE_WRONG = '验证码错误';
export const MSG_CODE_INVALID = '验证码已失效，请重新获取';
export const MSG_CODE_LOCKED = '验证码错误次数过多，请重新获取';
export const MSG_CODE_TRIES_TOO_MANY = '验证码错误次数过多，请15分钟后再试';
export const MSG_CODE_TOO_SOON = '验证码发送过于频繁，请稍后再试';
export const MSG_CODE_DAILY_CAP = '今日验证码发送次数已达上限';
export const MSG_CODE_SEND_FAILED = '验证码发送失败，请稍后再试';

export const MSG_WECHAT_INVALID = '微信授权已失效，请重新登录';
export const MSG_WECHAT_MISMATCH = '微信授权信息不一致，请重新登录';
