import { onActivated, reactive, ref } from 'vue';
import { useRouter } from 'vue-router';
import { personalCenter, type PersonalCentreRecord } from '@protocol/calls/centre';
import { callBackEnd } from '@/app/callBackEnd';
import { UP_VIP_PATH } from '@/app/memberGate';
import { equalAsNumbers } from '@/app/equalAsNumbers';
import type { ScreenServices } from '@/app/services';
import { guideUrl, type NavEntry } from './navs';
import { GATE_TEXTS } from './texts';

export const SYSTEM_SETUP_PATH = '/myinfo/systemsetup';

/** State and operations of the personal centre, in the one object its template reads. */
export function useMyInfo(services: Pick<ScreenServices, 'ajax' | 'linkJoint'>) {
  const router = useRouter();
  const myInfo = ref<Partial<PersonalCentreRecord>>({});
  const homePageSetModuleShow = ref(false);
  const popupShow = ref(false);
  const hintContent = ref('');
  const confirmTitle = ref('');
  const popupVip = ref(false);
  const focusPopupShow = ref(false);

  function getMyInfo() {
    callBackEnd(services.ajax, personalCenter, {
      onSuccess(data) {
        if (data) myInfo.value = { ...data, avatar: services.linkJoint(data.avatar) };
      },
    });
  }

  function openPrompt(texts: { hintContent: string; confirmTitle: string }, vip: boolean) {
    popupVip.value = vip;
    hintContent.value = texts.hintContent;
    confirmTitle.value = texts.confirmTitle;
    popupShow.value = true;
  }

  // The homepage test comes first: without homepage information nobody is sent to buy a membership.
  function goToHomePage() {
    const record = myInfo.value;
    if (!equalAsNumbers(record.homepage, 1)) openPrompt(GATE_TEXTS.completeHomepage, false);
    else if (equalAsNumbers(record.group_id, 1)) openPrompt(GATE_TEXTS.homepageMembership, true);
    else void router.push(`/myinfo/userhomepage/${String(record.id)}`);
  }

  function goToNav(nav: NavEntry) {
    const record = myInfo.value;
    if (nav.key === 'myClients' && equalAsNumbers(record.visitor_record, 2)) {
      openPrompt(GATE_TEXTS.clientsMembership, true);
      return;
    }
    if (nav.key === 'homePageSet') homePageSetModuleShow.value = true;
    else if (nav.key === 'focus') focusPopupShow.value = true;
    else if (nav.key === 'systemSetup')
      void router.push(record.mobile ? `${SYSTEM_SETUP_PATH}?bindingPhone=${record.mobile}` : SYSTEM_SETUP_PATH);
    else if (nav.key === 'guide') void router.push(`/external?url=${guideUrl(services.linkJoint)}`);
    else if (nav.to) void router.push(nav.to);
  }

  function confirm() {
    if (popupVip.value) void router.push(UP_VIP_PATH);
    else homePageSetModuleShow.value = true;
  }

  function homePageSetModuleGoBack(saved?: boolean) {
    if (saved) myInfo.value = { ...myInfo.value, homepage: 1 };
    homePageSetModuleShow.value = false;
  }

  function goToUpVip() {
    void router.push(UP_VIP_PATH);
  }

  onActivated(getMyInfo);

  return reactive({
    myInfo,
    homePageSetModuleShow,
    popupShow,
    hintContent,
    confirmTitle,
    focusPopupShow,
    goToHomePage,
    goToNav,
    confirm,
    homePageSetModuleGoBack,
    goToUpVip,
  });
}
