import { reactive, ref } from 'vue';
import { callBackEnd } from '../callBackEnd';
import { equalAsNumbers } from '../equalAsNumbers';
import type { ScreenServices } from '../services';
import { appUpdate, type UpdateOffer } from '@protocol/calls/update';

/** The popup's text: the prompt, then the offered version and the operator's notes on lines under it. */
function withReleaseDetails(prompt: string, offer: UpdateOffer | null): string {
  const version = offer?.version_name?.trim();
  const notes = offer?.notes?.trim();
  return [prompt, version ? `新版本：${version}` : '', notes ?? ''].filter(Boolean).join('\n');
}

/** RootView's update check and the state of its popup, in one reactive object. */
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
          hintContent.value = withReleaseDetails('有新的安装包存在，请立即更新哦！', data);
        } else if (equalAsNumbers(forced_update, 2)) {
          cancelShow.value = true;
          hintContent.value = withReleaseDetails('有新的安装包存在，请尽快更新哦！', data);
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

  return reactive({ upDateShow, cancelShow, hintContent, upDateLink, APPUpDate, upDate });
}
