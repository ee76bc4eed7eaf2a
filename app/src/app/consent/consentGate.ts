import { reactive, ref } from 'vue';
import type { StorageServices } from '../storage';

export const POLICY_AGREEMENT_KEY = 'PolicyAgreement';

/**
 * RootView's side of the consent popup: whether the user has agreed, read from storage; one
 * reactive object.
 */
export function useConsentGate(services: Pick<StorageServices, 'GetStorage'>) {
  const policyAgreementShow = ref(false);
  function getNowPolicyAgreementShow() {
    policyAgreementShow.value = Boolean(services.GetStorage(POLICY_AGREEMENT_KEY));
  }
  return reactive({ policyAgreementShow, getNowPolicyAgreementShow });
}
