// The submission of the two appointment forms (a channel one level down, a store under a county
// channel): every field filled, the number checked, the agreements ticked, in that order of
// toasts; then one call at a time.
//
//   const submit = appointSubmit(form, ORDER, agreements, check, (done) => {
//     void formCall('/v1/app/channel/add', { ...form }, (reply) => { ...; done(isSuccess(reply)); });
//   }, { unlockOnRefusal: true });
//
// `unlockOnRefusal: false` keeps the form locked after a refusal until the screen opens anew.
import type { Ref } from 'vue';
import { toastTop } from '../frame/toast';
import { CHECK_NOT_PASSED } from '../frame/numbercheck';
import { missing } from './labels';

export function appointSubmit<F extends object>(
  form: F,
  order: readonly (keyof F)[],
  agreements: { allTicked(): boolean },
  check: { passed: Ref<boolean> },
  send: (done: (ok: boolean) => void) => void,
  opts: { unlockOnRefusal: boolean },
): () => void {
  let inFlight = false;
  return () => {
    if (inFlight) return;
    const agreed = agreements.allTicked();
    if (order.some((k) => missing(form[k]))) {
      toastTop('信息不完整，请检查注册信息');
      return;
    }
    if (!check.passed.value) {
      toastTop(CHECK_NOT_PASSED);
      return;
    }
    if (!agreed) {
      toastTop('必须同意服务协议才可提交');
      return;
    }
    inFlight = true;
    send((ok) => {
      if (!ok && opts.unlockOnRefusal) inFlight = false;
    });
  };
}
