export const MSG_PLAN_MISSING = '会员套餐不存在';
export const MSG_PAY_UNAVAILABLE = '微信支付暂不可用，请稍后再试';
export const MSG_ORDER_MISSING = '订单不存在';
