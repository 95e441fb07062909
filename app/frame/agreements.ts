// The agreement checklist of the forms that commit a member to something (orders, stock
// orders, adding a channel, a store or a seller). Use it with AgreementChecklist.vue:
//
//   const { isloading, isBody } = useLoadingSwap(300);
//   const agreements = useAgreements('investor_order', isloading);
//   onMounted(() => agreements.load());               // once per visit, at the form's mount
//
//   <AgreementChecklist :agreements="agreements" />   // one row per agreement, and the dialog
//
//   // at submission, where the form's order of checks puts it:
//   if (!agreements.allTicked()) { toastTop('必须同意服务协议才可提交'); return; }
//
// - load(): GET /v1/app/singlepage?stype=<kind>; the reply's `agreementList` replaces the rows.
//   A failure goes to the console and leaves the list empty.
// - allTicked(): sets `agreement_status` and answers it: true when every row is ticked, and
//   also when the list is empty (not loaded, or the server named none).
// - openContent(id): shows the screen's loading overlay (the `overlay` ref given here) while
//   GET /v1/app/singlepageInfo?id= runs; "success" opens the full-screen dialog with the
//   sanitised markup, anything else the top toast "找不到协议内容". Opening never ticks a box.
// - close(): closes the dialog; the ticks stay as they were.
// The ticks belong to the page only: they are never sent to the server.
import { ref, type Ref } from 'vue';
import type { AgreementItem } from '../../contract/catalogue';
import { viewCall } from './request';
import { safeHtml } from './markup';
import { toastTop } from './toast';

export type { AgreementItem };

export const AGREEMENT_NOT_FOUND = '找不到协议内容';

export interface AgreementDialog {
  title: string;
  /** already sanitised */
  html: string;
}

export function useAgreements(stype: string, overlay: Ref<boolean>) {
  const agreementList = ref<AgreementItem[]>([]);
  const agreement_status = ref(false);
  const ticked = ref<number[]>([]);
  const dialog = ref<AgreementDialog | null>(null);
  let opening = false;

  function load(): Promise<void> {
    return viewCall('/v1/app/singlepage', { stype }, (reply) => {
      if (Array.isArray(reply.agreementList)) agreementList.value = reply.agreementList;
    });
  }

  function isTicked(id: number): boolean {
    return ticked.value.includes(id);
  }

  function toggle(id: number): void {
    ticked.value = isTicked(id) ? ticked.value.filter((t) => t !== id) : [...ticked.value, id];
  }

  function allTicked(): boolean {
    agreement_status.value = true;
    for (const a of agreementList.value) if (!isTicked(a.id)) agreement_status.value = false;
    return agreement_status.value;
  }

  function openContent(id: number): Promise<void> {
    // the overlay takes every tap while a content call runs; this holds for taps that slip through
    if (opening) return Promise.resolve();
    opening = true;
    overlay.value = true;
    const done = () => {
      opening = false;
      overlay.value = false;
    };
    return viewCall(
      '/v1/app/singlepageInfo',
      { id },
      (reply) => {
        done();
        if (reply.status === 'success') dialog.value = { title: reply.title ?? '', html: safeHtml(reply.content) };
        else toastTop(AGREEMENT_NOT_FOUND);
      },
      done,
    );
  }

  function close(): void {
    dialog.value = null;
  }

  return { stype, agreementList, agreement_status, ticked, dialog, load, isTicked, toggle, allTicked, openContent, close };
}

export type Agreements = ReturnType<typeof useAgreements>;
