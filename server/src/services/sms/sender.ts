import type { SmsScene } from '../../db/tables/accounts';

export interface SmsMessage {
  mobile: string;
  scene: SmsScene;
  code: string;
}

/** The little of a logger a sender needs (the request's logger, so lines carry its id). */
export interface SmsLog {
  info(obj: object, msg?: string): void;
  warn(obj: object, msg?: string): void;
}

/** Delivers one SMS code; throws SmsSendError when the message did not go out. */
export interface SmsSender {
  readonly kind: 'log' | 'http';
  send(message: SmsMessage, log: SmsLog): Promise<void>;
}

export class SmsSendError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SmsSendError';
  }
}

/** A number as logs may show it: the middle digits hidden. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
}
