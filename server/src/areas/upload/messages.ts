export const MSG_NO_FILES = '请选择要上传的图片';
export const MSG_NOT_IMAGE = '只能上传JPG、PNG、GIF或WebP格式的图片';

export function tooManyMessage(maxFiles: number): string {
  return `一次最多上传${maxFiles}张图片`;
}

export function tooBigMessage(maxBytes: number): string {
  const mb = maxBytes / (1024 * 1024);
  const size = mb >= 1 ? `${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB` : `${Math.floor(maxBytes / 1024)}KB`;
  return `单张图片不能超过${size}`;
}
export const MSG_UPLOAD_BUSY = '上传繁忙，请稍后再试';
export const MSG_UPLOAD_TOO_LARGE = '上传内容过大，请减少图片后重试';
