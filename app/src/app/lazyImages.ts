import type { App, Directive } from 'vue';
import { pictureSrcset } from './pictureSizes';

type LazySource = string | null | undefined;

function setSource(el: HTMLImageElement, value: LazySource): void {
  // the copies first, so the browser picks among them before it would fetch the plain address
  const srcset = pictureSrcset(value);
  if (srcset) el.setAttribute('srcset', srcset);
  else el.removeAttribute('srcset');
  if (!value) el.removeAttribute('src');
  else if (el.getAttribute('src') !== value) el.setAttribute('src', value);
}

/**
 * `v-lazy="address"` on an <img>: the browser's own lazy loading (fetched as the image nears the
 * screen), of the stored picture's copy as wide as the `sizes` attribute says it is drawn. It does what the kit's Lazyload plugin did for us at a tenth of its size on first load.
 */
export const lazyImage: Directive<HTMLImageElement, LazySource> = {
  beforeMount(el, { value }) {
    el.loading = 'lazy';
    el.decoding = 'async';
    setSource(el, value);
  },
  updated(el, { value, oldValue }) {
    if (value !== oldValue) setSource(el, value);
  },
};

/** Registers `v-lazy` on an app. */
export const lazyImages = {
  install(app: App): void {
    app.directive('lazy', lazyImage);
  },
};
