import type { BitmapSaveOptions, DownloadOptions, DownloadResult } from '../bridge';
import { inWeChatBrowser } from './inWeChat';

const DOWNLOADS_FOLDER = '_downloads/';
const INLINE_IMAGE = 'data:image/';
const REVOKE_AFTER_MS = 60_000;

export interface WebFilesOptions {
  doc: Document;
  fetch: typeof fetch;
}

/** The last segment of a path or address, without its query. */
export function baseName(path: string): string {
  const withoutQuery = path.split(/[?#]/)[0];
  const name = withoutQuery.slice(withoutQuery.lastIndexOf('/') + 1);
  return name || 'download';
}

/**
 * The phone's files, downloader, installer, gallery and bitmaps in a browser: files live in memory
 * for the page's lifetime; handing one to the installer or the gallery becomes a browser download.
 */
export function createWebFiles({ doc, fetch }: WebFilesOptions) {
  const files = new Map<string, Blob>();
  const bitmaps = new Map<string, HTMLImageElement>();
  let bitmapSerial = 0;

  function browserDownload(filename: string): void {
    const blob = files.get(filename);
    if (!blob) throw new Error(`no such file: ${filename}`);
    const url = URL.createObjectURL(blob);
    const link = doc.createElement('a');
    link.href = url;
    link.download = baseName(filename);
    link.style.display = 'none';
    doc.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }

  return {
    /** Only for tests and the development console: what the app has put into its folders. */
    files,

    async download(url: string, options: DownloadOptions = {}): Promise<DownloadResult> {
      const filename = options.filename ?? `${DOWNLOADS_FOLDER}${baseName(url)}`;
      let response: Response;
      try {
        response = await fetch(url, { method: options.method ?? 'GET' });
      } catch {
        // no answer at all (network, or a site that does not allow this page to read it)
        return { status: 0, filename };
      }
      if (response.status === 200) files.set(filename, await response.blob());
      return { status: response.status, filename };
    },

    async installPackage(filename: string): Promise<void> {
      browserDownload(filename);
    },

    async saveToGallery(filename: string): Promise<void> {
      // WeChat's browser downloads nothing: its own long-press menu saves a shown picture
      if (!inWeChatBrowser(doc)) {
        browserDownload(filename);
        return;
      }
      const blob = files.get(filename);
      if (!blob) throw new Error(`no such file: ${filename}`);
      const { showPictureToKeep } = await import('./keepPicture');
      await showPictureToKeep(doc, blob);
    },

    async removeFile(filename: string): Promise<void> {
      files.delete(filename);
    },

    loadBitmap(name: string, dataUrl: string): Promise<string> {
      if (!dataUrl.startsWith(INLINE_IMAGE)) return Promise.reject(new Error('not an inline image'));
      const View = doc.defaultView;
      if (!View) return Promise.reject(new Error('no window'));
      return new Promise((resolve, reject) => {
        const image = new View.Image();
        image.onload = () => {
          bitmapSerial += 1;
          const handle = `${name}#${bitmapSerial}`;
          bitmaps.set(handle, image);
          resolve(handle);
        };
        image.onerror = () => reject(new Error('the image cannot be decoded'));
        image.src = dataUrl;
      });
    },

    saveBitmap(handle: string, filename: string, options: BitmapSaveOptions): Promise<string> {
      const image = bitmaps.get(handle);
      if (!image) return Promise.reject(new Error(`no such bitmap: ${handle}`));
      if (!options.overwrite && files.has(filename)) return Promise.reject(new Error(`file exists: ${filename}`));
      const canvas = doc.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d');
      if (!context) return Promise.reject(new Error('no drawing surface'));
      // JPEG has no transparency: what is see-through becomes white, as on the phone
      context.fillStyle = '#fff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.drawImage(image, 0, 0);
      return new Promise((resolve, reject) => {
        canvas.toBlob(
          (blob) => {
            if (!blob) {
              reject(new Error('the bitmap cannot be written'));
              return;
            }
            files.set(filename, blob);
            resolve(filename);
          },
          'image/jpeg',
          Math.min(Math.max(options.quality, 1), 100) / 100,
        );
      });
    },

    releaseBitmap(handle: string): void {
      bitmaps.delete(handle);
    },
  };
}
