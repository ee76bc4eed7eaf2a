import { DOCUMENTS_FOLDER } from '@/platform/bridge';

export const INLINE_IMAGE_PREFIX = 'data:image/';
const FILE_PREFIX = 'LanYing';
const MAX_EXTENSION_LENGTH = 64;
// Characters that would make the picture's address choose a folder or break the file name.
// eslint-disable-next-line no-control-regex -- control characters are what is being removed
const UNSAFE_IN_NAME = /[/\\:\u0000-\u001f\u007f]/g;

/**
 * The extension of a saved picture: the text after the last "." of its address (the whole address
 * without one), a query included. The address comes from the page, so anything that would act as
 * a path in a file name is replaced, and the length is bounded.
 */
export function imageExtension(address: string): string {
  const dot = address.lastIndexOf('.');
  const tail = dot === -1 ? address : address.slice(dot + 1);
  return tail.replace(UNSAFE_IN_NAME, '_').slice(0, MAX_EXTENSION_LENGTH);
}

/**
 * Names for saved pictures: "LanYing" and the time in milliseconds. Two saves in the same
 * millisecond would otherwise share a name and the second would overwrite the first before the
 * gallery took it, so a later one in the same millisecond gets "_1", "_2", ...
 */
export function createImageNamer(now: () => number = Date.now) {
  let lastStamp = -1;
  let repeat = 0;
  return function nextName(): string {
    const stamp = now();
    if (stamp === lastStamp) repeat += 1;
    else {
      lastStamp = stamp;
      repeat = 0;
    }
    return `${FILE_PREFIX}${stamp}${repeat === 0 ? '' : `_${repeat}`}`;
  };
}

/** Path in the app's documents folder. */
export function documentPath(fileName: string): string {
  return `${DOCUMENTS_FOLDER}${fileName}`;
}
