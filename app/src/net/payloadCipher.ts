import { dataDecode, dataEncrypt } from '@protocol/index';
import { consoleLog, type Log } from '@/app/log';
import { AppConfig } from './appConfig';

export interface CipherKeys {
  publicKey: string;
  privateKey: string;
}

export const EMPTY_INPUT = '传入数据不能为空！';
export const WRONG_TYPE = '传入参数类型错误！';

/**
 * One conversion through the envelope, chosen by the input's type: a record (a list too) is
 * encrypted, a text is decoded. The outcome is `reslt`; a text that does not decode leaves it
 * absent, like an empty input.
 */
export class PayloadCipher {
  reslt: unknown;

  constructor(value: unknown, keys: CipherKeys = AppConfig, log: Log = consoleLog) {
    if (!value) {
      log(EMPTY_INPUT, value);
      return;
    }
    if (typeof value === 'object') {
      this.reslt = dataEncrypt(value, keys.publicKey);
    } else if (typeof value === 'string') {
      try {
        this.reslt = dataDecode(value, keys.privateKey);
      } catch (error) {
        // An undecodable cipher is an unusable outcome, not a fault of the caller.
        log('密文无法解码', error);
      }
    } else {
      log(WRONG_TYPE, value);
      this.reslt = WRONG_TYPE;
    }
  }
}
