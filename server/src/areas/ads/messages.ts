export const MSG_AD_MISSING = '广告不存在';
export const MSG_AD_SAVED = '广告保存成功';
export const MSG_AD_DELETED = '删除成功';
export const MSG_IMAGE_NOT_OURS = '图片地址无效，请重新上传图片';
export const MSG_TOO_MANY_PICTURES = '店铺图片最多15张';
export const MSG_POSITION = '请在地图上选择店铺位置';
export const MSG_SORT = '排序必须是整数';
