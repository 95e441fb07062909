// The paged list of the order lists and the balance log: the first page of the chosen tab,
// the next page when the member scrolls to the end, nothing more after an empty page, and a
// fresh start from page 1 when a tab is tapped.
//
//   const list = usePagedList({ path: '/v1/app/goods/scmOrder', uid: member?.id });   // rows typed by the call's reply
//   // template, with the frame's pieces:
//   <home_loading :show="list.isloading.value" />
//   <top_bar ... />
//   <div class="tabs"><a v-for="t in tabs" :class="{ active: list.status.value === t.status }" @click="list.tap(t.status)">…</a></div>
//   <div v-body="list.isBody.value" class="paged-list">   (vBody of ./screen)
//     …rows of list.orderList.value…
//     <p v-if="list.orderList.value.length === 0" class="empty">暂无记录</p>   (or list.isEmpty.value)
//     <scorll_loading :show="list.isScorll.value" />
//   </div>
//
// At mount it swaps the overlay for the list `swapMs` after mount (200), requests page 1 of
// status 1 without the overlay and listens to the page's scrolling. The call is a view GET of
// `path` with uid, status (tabbed lists only) and page, in that order; the rows are the reply's
// `field` (orderList). The server's page size decides how many rows a page holds.
//
// The gate (`scrollLoadStatus`): closed while a request is under way, reopened by a reply that
// brought rows, closed for good by an empty page or a failure until a tab is tapped. A failure
// shows nothing and writes nothing. A reply that belongs to an earlier tab tap (a scroll request
// still under way when the member chose another tab) is dropped, so a list never mixes tabs.
//
// The balance log's differences are options: { tabs: false, field: 'logList', swapMs: 100,
// hideOnFirstPage: false, replyHidesOverlay: true, blocks: ['.topbar', '.totals', '.paged-list'],
// onReply: (r) => { totals come from every reply } }.
import { computed, onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { viewCall } from './request';
import type { AnswerOf } from '../../contract/call';
import type { CallAt, GetPath } from '../../contract/calls';

type ReplyAt<P extends GetPath> = AnswerOf<CallAt<'GET', P>>;
/** The reply fields that hold a list. */
type ListField<R> = { [K in keyof R]-?: NonNullable<R[K]> extends ReadonlyArray<unknown> ? K : never }[keyof R];
type RowOf<R, F extends keyof R> = NonNullable<R[F]> extends ReadonlyArray<infer T> ? T : never;

export interface PagedOptions<P extends GetPath, F extends string = 'orderList'> {
  /** the list's call, "/v1/app/goods/scmOrder" */
  path: P;
  /** the member's id, sent as `uid` */
  uid: number | string | undefined | null;
  /** the reply field that holds the page's rows; default "orderList" */
  field?: F & ListField<ReplyAt<P>>;
  /** tabbed lists send `status`; the balance log does not. Default true. */
  tabs?: boolean;
  /** the tab shown first; default 1 */
  startStatus?: number;
  /** the overlay swap after mount, in ms; default 200 */
  swapMs?: number;
  /** page 1 hides the list while it loads (true) or only empties it (false). Default true. */
  hideOnFirstPage?: boolean;
  /** every reply hides the loading overlay, not only those of a tab tap. Default false. */
  replyHidesOverlay?: boolean;
  /** what stands above the list's bottom, for the scroll test; default top bar, tab row and the list block */
  blocks?: string[];
  /** sees every reply of the list that is still current (totals and the like) */
  onReply?: (reply: ReplyAt<P>) => void;
}

export const PAGED_EMPTY = '暂无记录';

export function usePagedList<P extends GetPath, F extends string = 'orderList'>(opts: PagedOptions<P, F>) {
  type T = F extends keyof ReplyAt<P> ? RowOf<ReplyAt<P>, F> : never;
  const field: string = opts.field ?? 'orderList';
  const tabs = opts.tabs ?? true;
  const hideOnFirstPage = opts.hideOnFirstPage ?? true;
  const blocks = opts.blocks ?? ['.topbar', '.tabs', '.paged-list'];

  const page = ref(1);
  const status = ref(opts.startStatus ?? 1);
  const orderList = ref([]) as Ref<T[]>;
  const isloading = ref(true);
  const isBody = ref(false);
  const isScorll = ref(false);
  const scrollLoadStatus = ref(true);
  // bumped by every page-1 request: replies of an older round are dropped
  let round = 0;

  function fetch(st: number, pg: number, withOverlay = false): Promise<void> {
    scrollLoadStatus.value = false;
    if (withOverlay) {
      isloading.value = true;
      isBody.value = false;
    }
    status.value = st;
    page.value = pg;
    if (pg === 1) {
      round += 1;
      if (hideOnFirstPage) isBody.value = false;
      orderList.value = [];
    }
    const mine = round;
    const query = tabs ? { uid: opts.uid, status: st, page: pg } : { uid: opts.uid, page: pg };
    const settle = () => {
      isScorll.value = false;
      if (withOverlay || opts.replyHidesOverlay) isloading.value = false;
      if (withOverlay) isBody.value = true;
    };
    return viewCall(
      opts.path,
      query,
      (reply) => {
        if (mine !== round) return;
        const rows = (reply as Record<string, unknown>)[field];
        const got = Array.isArray(rows) ? (rows as T[]) : [];
        orderList.value = orderList.value.concat(got);
        if (got.length > 0) scrollLoadStatus.value = true;
        opts.onReply?.(reply);
        settle();
      },
      () => {
        if (mine !== round) return;
        settle();
      },
    );
  }

  /** A tab tap, the active tab too: page 1 of that status behind the overlay. */
  function tap(st: number): Promise<void> {
    return fetch(st, 1, true);
  }

  function heightOf(selector: string): number {
    let h = 0;
    document.querySelectorAll<HTMLElement>(selector).forEach((el) => {
      h += el.offsetHeight;
    });
    return h;
  }

  /** True when the bottom of the list has come into view. */
  function atEnd(): boolean {
    const seen = window.innerHeight + (window.scrollY || document.documentElement.scrollTop || 0);
    return seen >= blocks.reduce((sum, sel) => sum + heightOf(sel), 0);
  }

  function onScroll(): void {
    if (!atEnd() || !scrollLoadStatus.value) return;
    isScorll.value = true;
    void fetch(status.value, page.value + 1);
  }

  let timer: number | undefined;
  onMounted(() => {
    timer = window.setTimeout(() => {
      isloading.value = false;
      isBody.value = true;
    }, opts.swapMs ?? 200);
    void fetch(status.value, 1);
    window.addEventListener('scroll', onScroll, { passive: true });
  });
  onBeforeUnmount(() => {
    window.clearTimeout(timer);
    window.removeEventListener('scroll', onScroll);
  });

  const isEmpty = computed(() => isBody.value && orderList.value.length === 0);

  return { page, status, orderList, isloading, isBody, isScorll, scrollLoadStatus, isEmpty, fetch, tap, onScroll };
}

export type PagedList<P extends GetPath> = ReturnType<typeof usePagedList<P>>;
