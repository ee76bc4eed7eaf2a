export const MSG_VIDEO_MISSING = '视频不存在';
export const MSG_DELETED = '删除成功';
export const MSG_NO_RIGHT = '非常抱歉，您的权限不足！';
export const MSG_SWITCH_SAVED = '设置成功';
export const MSG_RECORDED = '记录成功';
