/** The decoded answer of every call. */
export interface Answer {
  code: number;
  msg: string;
  data: unknown;
}

export const CODE_OK = 0;
export const CODE_FAILED = 1;
export const CODE_SESSION_INVALID = 40099;
export const CODE_SERVER_FAULT = 500;

export const MSG_OK = 'success';
/** The one answer to a request whose `data` cannot be decoded, whatever went wrong inside it. */
export const MSG_UNDECODABLE = '请求数据无法解析';
export const MSG_SESSION_INVALID = '登录已失效，请重新登录';
export const MSG_UNKNOWN_CALL = '接口不存在';
export const MSG_SERVER_FAULT = '服务器繁忙，请稍后重试';

/** A refusal a handler throws: answered as { code, msg, data } (data null unless given). */
export class CallFailure extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly data: unknown = null,
  ) {
    super(msg);
    this.name = 'CallFailure';
  }
}

/** A complete answer a handler returns when plain data with code 0 and "success" is not what it means. */
export class CallReply<D = unknown> {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly data: D,
  ) {}
}

export function reply(code: number, msg: string): CallReply<null>;
export function reply<D>(code: number, msg: string, data: D): CallReply<D>;
export function reply(code: number, msg: string, data: unknown = null): CallReply {
  return new CallReply(code, msg, data);
}

/** What a handler of a call whose answer data is `D` gives back: the data itself or a reply carrying it. */
export type CallResult<D> = D | CallReply<D>;

export function answerOf(result: unknown): Answer {
  if (result instanceof CallReply) return { code: result.code, msg: result.msg, data: result.data };
  return { code: CODE_OK, msg: MSG_OK, data: result === undefined ? null : result };
}

export function failure(code: number, msg: string, data: unknown = null): Answer {
  return { code, msg, data };
}

export const undecodableAnswer: Answer = failure(CODE_FAILED, MSG_UNDECODABLE);
export const sessionInvalidAnswer: Answer = failure(CODE_SESSION_INVALID, MSG_SESSION_INVALID);
export const unknownCallAnswer: Answer = failure(CODE_FAILED, MSG_UNKNOWN_CALL);
export const serverFaultAnswer: Answer = failure(CODE_SERVER_FAULT, MSG_SERVER_FAULT);
