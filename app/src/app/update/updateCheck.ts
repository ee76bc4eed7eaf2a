import { ref } from 'vue';
import { callBackEnd } from '../callBackEnd';
import { equalAsNumbers } from '../equalAsNumbers';
import type { ScreenServices } from '../services';
import { appUpdate } from '@protocol/calls/update';

/** RootView's update check and the state of its popup. */
export function useUpdateCheck(services: Pick<ScreenServices, 'ajax' | 'appUpDate' | 'runtimeVersion'>) {
  const upDateShow = ref(false);
  const cancelShow = ref(false);
  const hintContent = ref('');
  const upDateLink = ref('');

  // Nothing of the check is ever shown but its popup: a refusal or no answer leaves it closed.
  function send(appVersion: string) {
    callBackEnd(services.ajax, appUpdate, {
      params: { app_version: appVersion },
      onSuccess(data) {
        const { forced_update, link } = data ?? {};
        if (equalAsNumbers(forced_update, 1)) {
          cancelShow.value = false;
          hintContent.value = '有新的安装包存在，请立即更新哦！';
        } else if (equalAsNumbers(forced_update, 2)) {
          cancelShow.value = true;
          hintContent.value = '有新的安装包存在，请尽快更新哦！';
        }
        upDateLink.value = link ?? '';
        upDateShow.value = true;
      },
      onRefusal: () => {},
    });
  }

  function APPUpDate() {
    const version = services.runtimeVersion();
    if (typeof version === 'string') send(version);
    else void version.then(send, () => send(''));
  }

  function upDate() {
    services.appUpDate?.(upDateLink.value);
  }

  return { upDateShow, cancelShow, hintContent, upDateLink, APPUpDate, upDate };
}
