import { reactive, ref } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { showToast } from 'vant';
import { clientDetails, clientVideos, type ClientRecord, type FootprintItem } from '@protocol/calls/centre';
import { callBackEnd } from '@/app/callBackEnd';
import { COPY_FAILED_TEXT, writeClipboard } from '@/app/centre/clipboard';
import type { ScreenServices } from '@/app/services';
import { pageRequest, usePagedList } from '@/app/usePagedList';

export const FOOTPRINT_LIMIT = 10;

/** What the copy button copies: the WeChat id, or the nickname when there is none. */
export function copyTarget(record: Partial<ClientRecord>): { text: string; what: '微信' | '微信名' } {
  return record.wechat ? { text: record.wechat, what: '微信' } : { text: record.nickname ?? '', what: '微信名' };
}

/** A client's footprints: the record once, the watched videos page by page; one reactive object. */
export function useMyClientsDetails(services: Pick<ScreenServices, 'ajax' | 'linkJoint'>) {
  const route = useRoute();
  const router = useRouter();
  const userId = String(route.params.id ?? '');
  const visitorInfo = ref<Partial<ClientRecord>>({});
  const valid = /^\d+$/.test(userId);

  const list = usePagedList<FootprintItem>({
    ajax: services.ajax,
    limit: FOOTPRINT_LIMIT,
    request: () => pageRequest(clientVideos, { id: userId }),
    map: (item) => ({ ...item, cover: services.linkJoint(item.cover) }),
  });

  function getVisitorInfo() {
    callBackEnd(services.ajax, clientDetails, {
      params: { id: userId },
      onSuccess(data) {
        if (data) visitorInfo.value = { ...data, avatar: services.linkJoint(data.avatar) };
      },
    });
  }

  function copy() {
    const { text, what } = copyTarget(visitorInfo.value);
    writeClipboard(text).then(
      () => showToast(`澜映：${what}复制成功`),
      () => showToast(COPY_FAILED_TEXT),
    );
  }

  function loadData() {
    list.loadPage();
  }

  if (valid) {
    getVisitorInfo();
    loadData();
  } else {
    router.back();
  }

  return reactive({ valid, visitorInfo, visitorInfoList: list.items, list, loadData, copy });
}
