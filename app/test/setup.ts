import { afterEach } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { closeToast } from 'vant';

enableAutoUnmount(afterEach);

afterEach(() => {
  closeToast(true);
  window.localStorage.clear();
});
