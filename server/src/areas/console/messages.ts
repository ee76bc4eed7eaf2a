// What the console tells its operators, word for word.

export const MSG_NOT_PUBLISHED = '该视频不是已发布状态';
export const MSG_NOT_TAKEN_DOWN = '该视频不是已下架或未通过状态';
