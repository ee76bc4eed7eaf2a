import { uploadFile } from '@protocol/console/catalogue';
import { call } from '../api';

function base64Of(bytes: ArrayBuffer): string {
  let text = '';
  const view = new Uint8Array(bytes);
  for (let at = 0; at < view.length; at += 0x8000) text += String.fromCharCode(...view.subarray(at, at + 0x8000));
  return btoa(text);
}

/** Stores a picture for the catalogue; gives its stored path. */
export async function uploadPicture(file: File): Promise<string> {
  const { path } = await call(uploadFile, { base64: base64Of(await file.arrayBuffer()) });
  return path;
}

/** The natural size of a picture the browser can show. */
export function pictureSize(src: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error('图片无法显示'));
    image.src = src;
  });
}

/** Runs a change and says how it went. */
export async function withMessage(
  work: () => Promise<unknown>,
  done: string,
  say: { success(text: string): void; error(text: string): void },
) {
  try {
    await work();
    say.success(done);
    return true;
  } catch (error) {
    say.error(error instanceof Error ? error.message : String(error));
    return false;
  }
}
