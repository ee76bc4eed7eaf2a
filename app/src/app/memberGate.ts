import { ref } from 'vue';
import { useRouter, type RouteLocationRaw } from 'vue-router';
import { equalAsNumbers } from './equalAsNumbers';

/** Where every upsell leads. */
export const UP_VIP_PATH = '/myinfo/upvip';

/** The prompt shown when a member-only action is refused. */
export const MEMBER_PROMPT = {
  topTitle: '温馨提示',
  hintContent: '非常抱歉，您的权限不足！',
  cancelTitle: '取消',
  confirmTitle: '升级',
} as const;

/** A member-only right of the back end (`visitor_record`, `homepage_switching`): yes only when 1. */
export function hasMemberRight(flag: unknown): boolean {
  return equalAsNumbers(flag, 1);
}

/**
 * The gate in front of member-only screens: with the right it goes to the target, without it
 * it opens the upsell prompt (bind `upVipHintShow` to the prompt popup, `goToUpVip` to its confirm).
 */
export function useMemberGate() {
  const router = useRouter();
  const upVipHintShow = ref(false);

  function authorityJudeg(flag: unknown, target: RouteLocationRaw) {
    if (hasMemberRight(flag)) void router.push(target);
    else upVipHintShow.value = true;
  }

  function goToUpVip() {
    void router.push(UP_VIP_PATH);
  }

  return { upVipHintShow, authorityJudeg, goToUpVip };
}
