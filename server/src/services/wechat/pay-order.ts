import type { PaymentOrder } from '@protocol/calls/centre';

/** An order the membership area asks a payment service (live or simulated) to have paid. */
export interface PayOrderRequest {
  /** The order's number in the membership area; at most 32 letters, digits, "_" or "-". */
  outTradeNo: string;
  /** Amount in fen, a whole number from 1. */
  totalFee: number;
  /** What is bought, shown in the confirmation. */
  body: string;
}

/** WeChat's app-pay parameters: what the phone's WeChat needs to pay an order, as the catalogue names them. */
export type AppPayParams = PaymentOrder;
