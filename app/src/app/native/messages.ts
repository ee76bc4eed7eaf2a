// What the native services say, through the phone's own toast (or, for the login, to its caller).

export const LOGON_MESSAGES = {
  noServiceList: '获取登录授权服务列表失败！',
  noWeChat: '当前环境不支持微信登录!',
  noUserInfo: '获取用户信息失败！',
  loginFailed: '登录认证失败！',
} as const;

export const PAY_MESSAGES = {
  noChannelList: '获取支付通道列表失败',
  paid: '支付操作成功！',
  cancelled: '该支付已取消',
  confirming: '支付结果确认中',
  unconfirmed: '暂未收到支付结果，请稍后在个人中心查看',
  failed: '支付未完成',
} as const;

export const SHARE_MESSAGES = {
  noServiceList: '获取分享服务列表失败!',
  authFailed: '认证失败!',
  shared: '分享成功！',
  failed: '分享失败!',
} as const;

export const UPDATE_MESSAGES = {
  downloadFailed: '下载失败，请稍后重试',
} as const;

export const IMAGE_MESSAGES = {
  saveChoice: '保存到手机相册',
  cancelChoice: '取消',
  loadFailed: '加载图片失败!',
  saveFailed: '保存图片失败!',
  saved: '图片保存成功！',
} as const;
