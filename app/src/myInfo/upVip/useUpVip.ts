import { reactive, ref } from 'vue';
import { useRouter } from 'vue-router';
import { membershipPlans, wechatPayUpgrade, type MembershipPlan, type PayKind } from '@protocol/calls/centre';
import { callBackEnd } from '@/app/callBackEnd';
import type { ScreenServices } from '@/app/services';

export const MY_INFO_PATH = '/myinfo';

/**
 * The membership upgrade: the plans, the chosen one, and one payment at a time; one reactive
 * object.
 */
export function useUpVip(services: Pick<ScreenServices, 'ajax' | 'weChatPay' | 'weChatPayKind' | 'weChatPayReturned'>) {
  const router = useRouter();
  const upVipInfo = ref<MembershipPlan[]>([]);
  const nowVipSelect = ref(0);
  const userAgreementShow = ref(false);
  // One tap, one order: taps wait while an order is asked for or a payment is under way.
  let paying = false;

  function getUpVipInfo() {
    callBackEnd(services.ajax, membershipPlans, {
      onSuccess(data) {
        upVipInfo.value = Array.isArray(data) ? data : [];
      },
    });
  }

  function WeChatPay() {
    const plan = upVipInfo.value[nowVipSelect.value];
    if (!plan || paying) return;
    paying = true;
    const done = () => {
      paying = false;
    };
    // the runtime's way of paying (none in a native shell) goes with the order
    const payKind = services.weChatPayKind;
    if (!payKind) placeOrder(plan.id, undefined, done);
    else void payKind().then((kind) => placeOrder(plan.id, kind, done), done);
  }

  function placeOrder(id: number, payKind: PayKind | undefined, done: () => void) {
    callBackEnd(services.ajax, wechatPayUpgrade, {
      params: payKind ? { id, pay_kind: payKind } : { id },
      onSuccess(order) {
        if (!services.weChatPay) {
          done();
          return;
        }
        services.weChatPay(JSON.stringify(order), () => void router.push(MY_INFO_PATH), done);
      },
      // a refused order shows nothing and starts no payment
      onRefusal: done,
      onNoAnswer: done,
    });
  }

  getUpVipInfo();
  // a payment that left for WeChat's cashier and came back reloaded is followed to its outcome
  services.weChatPayReturned?.(() => void router.push(MY_INFO_PATH));

  return reactive({ upVipInfo, nowVipSelect, userAgreementShow, WeChatPay });
}
