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
  /** ffprobe finds no video a phone could play (no picture, cut off, undecodable). */
  | 'unplayable'
  /** No extractor knows the host, and its page names no video. */
  | 'unsupported'
  /** A known platform's page or answer lacks what its extractor reads. */
  | 'page-changed'
  /** A known platform's post that carries no video (a picture note, a text post). */
  | 'no-video-in-post';

export const MSG_NO_LINK = '未识别到视频链接';
export const MSG_FAILED = '视频解析失败';
export const MSG_TOO_LARGE = '视频文件过大，无法获取';
export const MSG_TIMEOUT = '视频获取超时，请稍后重试';
export const MSG_UNSUPPORTED = '暂不支持该平台的链接';
export const MSG_PAGE_CHANGED = '该平台页面已变化，暂时无法获取';
export const MSG_UNPLAYABLE = '视频格式不支持';

const MESSAGES: Partial<Record<ExtractReason, string>> = {
  'no-link': MSG_NO_LINK,
  'too-large': MSG_TOO_LARGE,
  timeout: MSG_TIMEOUT,
  unsupported: MSG_UNSUPPORTED,
  'page-changed': MSG_PAGE_CHANGED,
  unplayable: MSG_UNPLAYABLE,
};

export interface ExtractErrorDetail {
  /** Said in the log line (an address, a status), never to the user. */
  detail?: string;
  /** The platform whose extractor failed. */
  platform?: string;
  /** What the platform's page or answer no longer had. */
  missing?: string[];
}

export class ExtractError extends Error {
  /** The message for the user. */
  readonly userMessage: string;
  readonly platform?: string;
  readonly missing?: string[];

  constructor(
    readonly reason: ExtractReason,
    detail?: string | ExtractErrorDetail,
  ) {
    const info = typeof detail === 'string' ? { detail } : (detail ?? {});
    const said = info.detail ?? (info.missing ? `${info.platform ?? ''} missing ${info.missing.join(', ')}` : undefined);
    super(said ? `${reason}: ${said}` : reason);
    this.name = 'ExtractError';
    this.userMessage = MESSAGES[reason] ?? MSG_FAILED;
    this.platform = info.platform;
    this.missing = info.missing;
  }
}
