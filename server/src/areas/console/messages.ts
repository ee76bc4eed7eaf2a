// The console's own texts for its operators.

export const MSG_NO_ORDER = '没有这个订单';
export const MSG_ORDER_REFUNDED = '该订单已退款';
export const MSG_ORDER_NOT_PAID = '该订单未支付，不能退款';
export const MSG_PAY_NOT_CONFIGURED = '微信支付未配置，不能退款';
export const MSG_MONTH_FORM = '月份应形如 2026-01';
