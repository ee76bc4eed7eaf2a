import type { Kysely } from 'kysely';
import type { Settings } from '../../config/settings';
import type { Database } from '../../db/schema';
import { smsMessages } from '../../metrics/metrics';
import type { Clock } from '../clock';
import { createHttpSmsSender } from './http-sender';
import { createLogSmsSender } from './log-sender';
import type { SmsSender } from './sender';

export { readOutbox } from './log-sender';
export { SmsSendError, type SmsSender } from './sender';

type SmsSettings = Pick<Settings, 'SMS_PROVIDER' | 'SMS_HTTP_URL' | 'SMS_HTTP_TOKEN' | 'SMS_HTTP_TIMEOUT_MS'>;

/** The sender SMS_PROVIDER names, counted by scene and outcome. */
export function createSmsSender(settings: SmsSettings, db: Kysely<Database>, clock: Clock): SmsSender {
  const sender = chosenSender(settings, db, clock);
  return {
    kind: sender.kind,
    async send(message, log) {
      try {
        await sender.send(message, log);
        smsMessages.inc({ scene: String(message.scene), outcome: 'sent' });
      } catch (error) {
        smsMessages.inc({ scene: String(message.scene), outcome: 'failed' });
        throw error;
      }
    },
  };
}

function chosenSender(settings: SmsSettings, db: Kysely<Database>, clock: Clock): SmsSender {
  if (settings.SMS_PROVIDER === 'http') {
    if (!settings.SMS_HTTP_URL) throw new Error('SMS_HTTP_URL is required when SMS_PROVIDER=http');
    return createHttpSmsSender({
      url: settings.SMS_HTTP_URL,
      token: settings.SMS_HTTP_TOKEN,
      timeoutMs: settings.SMS_HTTP_TIMEOUT_MS,
    });
  }
  return createLogSmsSender(db, clock);
}
