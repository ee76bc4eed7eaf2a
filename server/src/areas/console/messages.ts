// What the console tells its operators, word for word.

export const MSG_NOT_PUBLISHED = '该视频不是已发布状态';
export const MSG_NOT_TAKEN_DOWN = '该视频不是已下架或未通过状态';
export const MSG_NO_SUCH_USER = '没有这个用户';
export const MSG_DAYS_OR_UNTIL = '天数与截止日期只能给一个';
export const MSG_ADD_BY_DAYS = '添加期限按天数计算';
export const MSG_ONLY_FAILED_RETRIED = '只有失败的任务可以重试';
