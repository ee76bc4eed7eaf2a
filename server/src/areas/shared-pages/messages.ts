export const VIDEO_GONE_TITLE = '该视频已删除';
/** The words of VIDEO_GONE_TEXT that lead to the owner's homepage, where it is open. */
export const VIDEO_GONE_LINK = '去看看别的视频吧';
export const VIDEO_GONE_TEXT = `视频不存在、未通过审核或未公开，${VIDEO_GONE_LINK}`;
export const HOMEPAGE_CLOSED_TITLE = '主页未开放';
export const HOMEPAGE_CLOSED_TEXT = '该用户的个人主页暂未开放';
export const HOMEPAGE_SHARE_TITLE = '【澜映官方】澜映个人主页';
