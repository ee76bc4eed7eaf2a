import { ref } from 'vue';
import type { NativeBridge } from '@/platform/bridge';
import { sameCode } from '../sameCode';
import type { ScreenServices } from '../services';

export const APP_UPDATE_PATH = '/index.php/app/index/appUpdate.html';

interface UpdateAnswer {
  forced_update?: number | string;
  link?: string;
}

/** RootView's update check and the state of its popup. */
export function useUpdateCheck(
  services: Pick<ScreenServices, 'ajax' | 'appUpDate'>,
  bridge: Pick<NativeBridge, 'runtimeVersion'>,
) {
  const upDateShow = ref(false);
  const cancelShow = ref(false);
  const hintContent = ref('');
  const upDateLink = ref('');

  function send(appVersion: string) {
    services.ajax<UpdateAnswer | null>(APP_UPDATE_PATH, 'POST', { app_version: appVersion }, (answer) => {
      if (!sameCode(answer.code, 0)) return;
      const data = answer.data ?? {};
      if (sameCode(data.forced_update, 1)) {
        cancelShow.value = false;
        hintContent.value = '有新的安装包存在，请立即更新哦！';
      } else if (sameCode(data.forced_update, 2)) {
        cancelShow.value = true;
        hintContent.value = '有新的安装包存在，请尽快更新哦！';
      }
      upDateLink.value = data.link ?? '';
      upDateShow.value = true;
    });
  }

  function APPUpDate() {
    const version = bridge.runtimeVersion();
    if (typeof version === 'string') send(version);
    else void version.then(send, () => send(''));
  }

  function upDate() {
    services.appUpDate?.(upDateLink.value);
  }

  return { upDateShow, cancelShow, hintContent, upDateLink, APPUpDate, upDate };
}
