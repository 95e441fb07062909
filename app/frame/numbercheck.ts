// The number check of the appointment forms (channel_add_form, shopman_add_form,
// shop_add_seller): before a registered member can be given a role, the server checks his
// number. Draw it with NumberCheck.vue:
//
//   const check = useNumberCheck('addChannel', { resetOnEdit: true });
//   <NumberCheck v-model="form.telephone" :check="check" label="注册手机号" />
//   // at submission:
//   if (!check.passed.value) { toastTop('请检测当前手机号是否能正常添加'); return; }
//
// - tap(tel): a number that breaks the mobile rule gets the top toast "请填写正确手机号"; while a
//   check is in flight a tap does nothing; otherwise POST /v1/app/member/checkMemberTelephone
//   with `tel` and `type` (addChannel, addShopMan, addShopSeller). The reply clears the
//   in-flight mark and its `tip` is shown as a top toast; on "success" the button gives way to
//   the success icon and `passed` becomes true for the rest of the visit. A network failure
//   leaves the mark set: the button no longer reacts until the screen is opened again.
// - edited(): the member changed the number. With resetOnEdit the button comes back in place
//   of the icon (an earlier success still counts); otherwise the icon stays.
import { ref } from 'vue';
import { formCall } from './request';
import { toastTop } from './toast';
import { MOBILE_RULE } from './codebutton';

export type NumberCheckKind = 'addChannel' | 'addShopMan' | 'addShopSeller';
export const CHECK_NOT_PASSED = '请检测当前手机号是否能正常添加';

export function useNumberCheck(type: NumberCheckKind, opts: { resetOnEdit?: boolean } = {}) {
  const passed = ref(false);
  const showIcon = ref(false);
  const inFlight = ref(false);

  function tap(tel: string | undefined | null): Promise<void> {
    const mobile = String(tel ?? '').trim();
    if (!MOBILE_RULE.test(mobile)) {
      toastTop('请填写正确手机号');
      return Promise.resolve();
    }
    if (inFlight.value) return Promise.resolve();
    inFlight.value = true;
    return formCall('/v1/app/member/checkMemberTelephone', { tel: mobile, type }, (reply) => {
      inFlight.value = false;
      toastTop(reply.tip ?? '');
      if (reply.status === 'success') {
        passed.value = true;
        showIcon.value = true;
      }
    });
  }

  function edited(): void {
    if (opts.resetOnEdit) showIcon.value = false;
  }

  return { type, passed, showIcon, inFlight, tap, edited };
}

export type NumberCheck = ReturnType<typeof useNumberCheck>;
