import { listenLongTap } from '@/platform/longTap';
import { NATIVE_SAVE_ATTRIBUTE } from '@/platform/nativeSave';
import { consoleLog, type Log } from '../log';
import type { StartupContext } from '../shell/startupHooks';
import type { createImageSaver } from './imageSaver';

type ImageSaver = ReturnType<typeof createImageSaver>;

function pictureAddress(target: Element): string | null {
  // a picture shown for the browser's own saving (WeChat's long-press menu) is not offered again
  if (target.tagName !== 'IMG' || target.hasAttribute(NATIVE_SAVE_ATTRIBUTE)) return null;
  const address = (target as HTMLImageElement).src;
  return address ? address : null;
}

/**
 * Start-up step: a long tap on any picture of the page offers to save it to the phone's gallery.
 * Returns the function that switches it off again (tests; the app keeps it for the whole run).
 */
export function switchOnImageSaver(
  { bridge }: Pick<StartupContext, 'bridge'>,
  root: Document | HTMLElement = document,
  log: Log = consoleLog,
): () => void {
  // WeChat's browser saves a long-pressed picture through its own menu
  if (bridge.ownPictureMenu) return () => {};
  // the saving itself loads with the first long tap, not with the first paint
  let saver: Promise<ImageSaver> | undefined;
  const loadSaver = () => (saver ??= import('./imageSaver').then((module) => module.createImageSaver({ bridge, log })));
  return listenLongTap(
    root,
    (target) => {
      const address = pictureAddress(target);
      if (address) void loadSaver().then((loaded) => loaded.offerToSave(address));
    },
    { suppressMenu: (target) => pictureAddress(target) !== null },
  );
}
