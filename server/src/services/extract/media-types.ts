import { detectImageType } from '../../areas/upload/image-type';

export { detectImageType };

/** True when the bytes begin an MP4 (ISO base media) file: a box of type "ftyp" first. */
export function isMp4Start(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && bytes[4] === 0x66 && bytes[5] === 0x74 && bytes[6] === 0x79 && bytes[7] === 0x70;
}

/** The media type of a Content-Type header, lower case, without parameters. */
export function mediaTypeOf(header: string | string[] | undefined): string {
  const text = Array.isArray(header) ? header[0] : header;
  return (text ?? '').split(';')[0].trim().toLowerCase();
}

export function isHtmlType(type: string): boolean {
  return type === 'text/html' || type === 'application/xhtml+xml';
}

/** Media types under which servers send video files. */
export function isVideoType(type: string): boolean {
  return type.startsWith('video/') || type === 'application/octet-stream' || type === 'binary/octet-stream';
}
