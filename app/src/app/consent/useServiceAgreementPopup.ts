import { reactive, ref, watch } from 'vue';
import type { StorageServices } from '../storage';
import { POLICY_AGREEMENT_KEY } from './consentGate';

export interface AgreementPopupDeps {
  storage: Pick<StorageServices, 'SetStorage'>;
  quit(): void;
  /** The component asks its parent to remove it. */
  close(): void;
}

/**
 * The three popups of the agreement component, in the one object its template reads; at most one is
 * open.
 */
export function useServiceAgreementPopup(popupType: () => string, deps: AgreementPopupDeps) {
  const allShow = ref(false);
  const serviceAgreementShow = ref(false);
  const privacyPolicyShow = ref(false);

  function open(which: 'all' | 'serviceAgreement' | 'privacyPolicy') {
    allShow.value = which === 'all';
    serviceAgreementShow.value = which === 'serviceAgreement';
    privacyPolicyShow.value = which === 'privacyPolicy';
  }

  /** Opens what `mode` names; an unknown mode changes nothing. */
  function initPopup(mode: string) {
    if (mode === 'all' || mode === 'serviceAgreement' || mode === 'privacyPolicy') open(mode);
  }

  /** "同意": stored for good; the parent removes the component once it reads the flag. */
  function consent() {
    deps.storage.SetStorage(POLICY_AGREEMENT_KEY, 'true');
    deps.close();
  }

  /** "暂不使用": the app ends at once and nothing is stored, so the summary returns next time. */
  function quitApp() {
    deps.quit();
  }

  function closeDocument(flag: typeof serviceAgreementShow) {
    flag.value = false;
    if (popupType() === 'all') allShow.value = true;
    else deps.close();
  }

  const closeServiceAgreement = () => closeDocument(serviceAgreementShow);
  const closePrivacyPolicy = () => closeDocument(privacyPolicyShow);

  /** From the summary: one of the two documents. */
  function readServiceAgreement() {
    open('serviceAgreement');
  }
  function readPrivacyPolicy() {
    open('privacyPolicy');
  }

  watch(popupType, initPopup, { immediate: true });

  return reactive({
    allShow,
    serviceAgreementShow,
    privacyPolicyShow,
    consent,
    quitApp,
    closeServiceAgreement,
    closePrivacyPolicy,
    readServiceAgreement,
    readPrivacyPolicy,
  });
}
