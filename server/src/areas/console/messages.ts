// What the console tells its operators, word for word.

export const MSG_NOT_PUBLISHED = '该视频不是已发布状态';
export const MSG_NOT_TAKEN_DOWN = '该视频不是已下架或未通过状态';
export const MSG_ADD_BY_DAYS = '添加期限按天数计算';
export const MSG_ONLY_FAILED_RETRIED = '只有失败的任务可以重试';
export const MSG_TRY_TEXT_EMPTY = '请输入分享文字';
export const MSG_TRY_TEXT_TOO_LONG = '分享文字过长';

export const MSG_OTHER_SITE = '请求来源不正确';
export const MSG_SIGN_IN_FIRST = '请先登录';
export const MSG_PAGE_EXPIRED = '页面已过期，请刷新后重试';
export const MSG_CHANGE_INITIAL_PASSWORD = '请先修改初始密码';
export const MSG_NOT_ALLOWED = '没有权限';
export const msgControlCharacter = (field: string) => `${field}: 含有不允许的控制字符`;
export const MSG_SERVER_ERROR = '服务器错误，请稍后重试';

export const MSG_LOGIN_FAILED = '用户名或密码错误';
export const MSG_LOGIN_LOCKED = '登录失败次数过多，请15分钟后再试';
export const MSG_OPERATOR_DISABLED = '账号已停用，请联系管理员';
export const MSG_CURRENT_PASSWORD_WRONG = '当前密码不正确';
export const MSG_NEW_PASSWORD_SAME = '新密码不能与当前密码相同';
/** Written to the audit log for a login typed with no operator name (a password in the wrong box). */
export const MSG_INVALID_LOGIN_NAME = '(无效用户名)';
export const msgPasswordTooShort = (min: number) => `密码长度不能少于${min}位`;
export const msgPasswordTooLong = (max: number) => `密码长度不能超过${max}位`;

export const MSG_NO_ORDER = '没有这个订单';
export const MSG_ORDER_REFUNDED = '该订单已退款';
export const MSG_ORDER_NOT_PAID = '该订单未支付，不能退款';
export const MSG_PAY_NOT_CONFIGURED = '微信支付未配置，不能退款';
export const MSG_MONTH_FORM = '月份应形如 2026-01';
