// Every stored state of the system with the word that the screens, the server and the operator's
// commands show for it. A state set is written once here; nobody spells a state word elsewhere.

type Def = Record<string, readonly [number, string]>;

export interface StateSet<T extends Def> {
  /** the stored code of each named state */
  readonly code: { readonly [K in keyof T]: T[K][0] };
  /** the word of each stored code */
  readonly labels: Readonly<Record<number, string>>;
  /** [code, word] of every state in the order written here (pickers list them so) */
  readonly entries: ReadonlyArray<readonly [number, string]>;
  /** The word of a code as it comes (number or text); a missing or unknown code shows none. */
  label(status: unknown): string;
}

export function stateSet<const T extends Def>(def: T): StateSet<T> {
  const code: Record<string, number> = {};
  const labels: Record<number, string> = {};
  const entries: Array<readonly [number, string]> = [];
  for (const [name, [c, word]] of Object.entries(def)) {
    code[name] = c;
    labels[c] = word;
    entries.push([c, word]);
  }
  return {
    code: code as StateSet<T>['code'],
    labels,
    entries,
    label: (status) => (status === undefined || status === null || status === '' ? '' : (labels[Number(status)] ?? '')),
  };
}

/** The choices of a filter that names states: [name, word] of every state, then "全部" ('all'). */
export function filterChoices<T extends Def>(set: StateSet<T>): Array<[string, string]> {
  const named = Object.entries(set.code as Record<string, number>).map(([name, c]): [string, string] => [name, set.labels[c] ?? name]);
  return [...named, ['all', '全部']];
}

/** The stored code that a filter's state name stands for; undefined for 'all' (or a name the set lacks). */
export function filterCode<T extends Def>(set: StateSet<T>, name: string): number | undefined {
  return name === 'all' ? undefined : (set.code as Record<string, number>)[name];
}

/** Investor purchase orders (goods/addorder). */
export const INVESTOR_ORDER = stateSet({
  unpaid: [0, '待付款'],
  paid: [1, '已付款'],
  complete: [2, '已完成'],
  cancelled: [9, '已取消'],
});

/** Stock orders between partners (otype 0). */
export const STOCK_ORDER = stateSet({
  unpaid: [0, '待付款'],
  paid: [1, '已付款'],
  shipped: [2, '已发货'],
  received: [3, '已收货'],
  cancelled: [9, '已取消'],
});

/** Stock-credit grants (otype 1): their value arrives as the receiver uses the credit. */
export const CREDIT_GRANT = stateSet({
  pending: [0, '待到账'],
  arrived: [1, '已到账'],
  partly: [2, '部分到账'],
});

/**
 * The words of the partners' order lists for grants and sales: a grant travels in a list as
 * one of these codes (nothing used, partly used, all used), a sale as its own state.
 */
export const LIST_WORDS = stateSet({
  unpaid: [0, '待付款'],
  paid: [1, '已付款'],
  done: [2, '已完成'],
});

/** The list code of each stored grant state. */
export const GRANT_LIST_CODE: Readonly<Record<number, number>> = {
  [CREDIT_GRANT.code.pending]: LIST_WORDS.code.unpaid,
  [CREDIT_GRANT.code.partly]: LIST_WORDS.code.paid,
  [CREDIT_GRANT.code.arrived]: LIST_WORDS.code.done,
};

/** A store's sales to customers, by its sellers. */
export const SALE = stateSet({
  unpaid: [0, '未付款'],
  paid: [1, '已付款'],
  done: [2, '已完成'],
});

/** Orders placed through the public purchase page of a promotion. */
export const PROMOTION_ORDER = stateSet({
  waiting: [0, '待确认'],
  confirmed: [1, '已确认'],
  cancelled: [9, '已取消'],
});

/** Income entries of the balance log: how much of them has arrived. */
export const ARRIVAL = stateSet({
  pending: [0, '待到账'],
  arrived: [1, '已到账'],
  partly: [2, '部分到账'],
});

/** Withdrawals. */
export const PAYOUT = stateSet({
  waiting: [0, '待打款'],
  paid: [1, '已打款'],
  refused: [2, '已拒绝'],
});

/** Channel and store applications. */
export const APPLICATION = stateSet({
  waiting: [0, '待审核'],
  approved: [1, '已通过'],
  refused: [2, '已拒绝'],
});

/** Real-name requests (and writer requests, which are real-name requests with a flag). */
export const REALNAME = stateSet({
  waiting: [0, '待审核'],
  approved: [1, '已通过'],
  refused: [2, '已拒绝'],
});

/** Promotion schemes written by writers. */
export const SCHEME = stateSet({
  waiting: [0, '等待审核'],
  published: [1, '已发布'],
  refused: [2, '未通过审核'],
});

/** The order kinds of the partners' lists and details. */
export const PARTNER_OTYPE = { stockOrder: 0, creditGrant: 1, sale: 2 } as const;

/**
 * The word of a partners' list row: a stock order by its own state (a shipped one is not
 * "已完成"), a grant or a sale in the lists' words. Any other kind or code shows none.
 */
export function partnerListLabel(otype: unknown, status: unknown): string {
  const kind = Number(otype);
  if (kind === PARTNER_OTYPE.stockOrder) return STOCK_ORDER.label(status);
  if (kind === PARTNER_OTYPE.creditGrant || kind === PARTNER_OTYPE.sale) return LIST_WORDS.label(status);
  return '';
}

/** The word of a partners' detail: a stock order or a grant, each by its own state. */
export function partnerDetailLabel(otype: unknown, status: unknown): string {
  const kind = Number(otype);
  if (kind === PARTNER_OTYPE.creditGrant) return CREDIT_GRANT.label(status);
  if (kind === PARTNER_OTYPE.stockOrder) return STOCK_ORDER.label(status);
  return '';
}
