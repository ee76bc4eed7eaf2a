/** Pictures marked so are the browser's own to save (WeChat's long-press menu): the app's long-tap saver leaves them alone. */
export const NATIVE_SAVE_ATTRIBUTE = 'data-native-save';
