/** Why an extraction failed; logged, never shown. */
export type ExtractReason =
  | 'no-link'
  | 'bad-address'
  | 'forbidden-address'
  | 'dns'
  | 'too-many-redirects'
  | 'http-status'
  | 'network'
  | 'timeout'
  | 'too-large'
  | 'not-video'
  | 'no-video-found';

export const MSG_NO_LINK = '未识别到视频链接';
export const MSG_FAILED = '视频解析失败';
export const MSG_TOO_LARGE = '视频文件过大，无法获取';
export const MSG_TIMEOUT = '视频获取超时，请稍后重试';

function messageFor(reason: ExtractReason): string {
  if (reason === 'no-link') return MSG_NO_LINK;
  if (reason === 'too-large') return MSG_TOO_LARGE;
  if (reason === 'timeout') return MSG_TIMEOUT;
  return MSG_FAILED;
}

export class ExtractError extends Error {
  /** The message for the user. */
  readonly userMessage: string;

  constructor(
    readonly reason: ExtractReason,
    detail?: string,
  ) {
    super(detail ? `${reason}: ${detail}` : reason);
    this.name = 'ExtractError';
    this.userMessage = messageFor(reason);
  }
}
