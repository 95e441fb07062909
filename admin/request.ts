// The console's only way to the server. Every call is same-origin with the session cookie;
// every write carries the guard header that a cross-site form cannot send. A refusal is
// shown in Chinese here, once: 401 opens the sign-in page, 403 shows the server's reason.
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import { go, current } from './router';

import type { AdminCalls, BodyOf, CallName, ParamsOf, QueryOf, ReplyOf } from '../contract/admin';

/** Every call's method and path, checked against the contract by the compiler. */
const CALLS: { [K in CallName]: readonly [AdminCalls[K]['method'], AdminCalls[K]['path']] } = {
  login: ['POST', '/v1/admin/auth/login'],
  logout: ['POST', '/v1/admin/auth/logout'],
  me: ['GET', '/v1/admin/auth/me'],
  password: ['POST', '/v1/admin/auth/password'],
  dashboard: ['GET', '/v1/admin/dashboard'],
  series: ['GET', '/v1/admin/dashboard/series'],
  members: ['GET', '/v1/admin/members'],
  member: ['GET', '/v1/admin/members/:id'],
  memberRoles: ['POST', '/v1/admin/members/:id/roles'],
  memberCredit: ['POST', '/v1/admin/members/:id/credit'],
  realname: ['GET', '/v1/admin/realname'],
  realnameApprove: ['POST', '/v1/admin/realname/:id/approve'],
  realnameRefuse: ['POST', '/v1/admin/realname/:id/refuse'],
  applications: ['GET', '/v1/admin/applications'],
  applicationApprove: ['POST', '/v1/admin/applications/:id/approve'],
  applicationRefuse: ['POST', '/v1/admin/applications/:id/refuse'],
  schemes: ['GET', '/v1/admin/schemes'],
  schemeApprove: ['POST', '/v1/admin/schemes/:id/approve'],
  schemeRefuse: ['POST', '/v1/admin/schemes/:id/refuse'],
  promotionOrders: ['GET', '/v1/admin/promotion-orders'],
  promotionConfirm: ['POST', '/v1/admin/promotion-orders/:id/confirm'],
  promotionCancel: ['POST', '/v1/admin/promotion-orders/:id/cancel'],
  investorOrders: ['GET', '/v1/admin/investor-orders'],
  investorOrder: ['GET', '/v1/admin/investor-orders/:no'],
  investorPaid: ['POST', '/v1/admin/investor-orders/:no/paid'],
  investorComplete: ['POST', '/v1/admin/investor-orders/:no/complete'],
  investorCancel: ['POST', '/v1/admin/investor-orders/:no/cancel'],
  stockOrders: ['GET', '/v1/admin/stock-orders'],
  stockOrder: ['GET', '/v1/admin/stock-orders/:no'],
  stockPaid: ['POST', '/v1/admin/stock-orders/:no/paid'],
  stockShip: ['POST', '/v1/admin/stock-orders/:no/ship'],
  stockReceived: ['POST', '/v1/admin/stock-orders/:no/received'],
  stockCancel: ['POST', '/v1/admin/stock-orders/:no/cancel'],
  sales: ['GET', '/v1/admin/sales'],
  sale: ['GET', '/v1/admin/sales/:no'],
  salePaid: ['POST', '/v1/admin/sales/:no/paid'],
  payouts: ['GET', '/v1/admin/payouts'],
  payoutPay: ['POST', '/v1/admin/payouts/:id/pay'],
  payoutRefuse: ['POST', '/v1/admin/payouts/:id/refuse'],
  payoutExport: ['GET', '/v1/admin/payouts/export'],
  payoutBatchPaid: ['POST', '/v1/admin/payouts/batch-paid'],
  goods: ['GET', '/v1/admin/goods'],
  goodsOne: ['GET', '/v1/admin/goods/:id'],
  goodsAdd: ['POST', '/v1/admin/goods'],
  goodsEdit: ['POST', '/v1/admin/goods/:id'],
  agreements: ['GET', '/v1/admin/agreements'],
  agreementAdd: ['POST', '/v1/admin/agreements'],
  agreementEdit: ['POST', '/v1/admin/agreements/:id'],
  categories: ['GET', '/v1/admin/mall/categories'],
  categoryAdd: ['POST', '/v1/admin/mall/categories'],
  categoryEdit: ['POST', '/v1/admin/mall/categories/:id'],
  shopGoods: ['GET', '/v1/admin/mall/goods'],
  shopGoodsAdd: ['POST', '/v1/admin/mall/goods'],
  shopGoodsEdit: ['POST', '/v1/admin/mall/goods/:id'],
  hotWords: ['GET', '/v1/admin/mall/hot-words'],
  hotWordsSet: ['POST', '/v1/admin/mall/hot-words'],
  ads: ['GET', '/v1/admin/ads'],
  adAdd: ['POST', '/v1/admin/ads'],
  adEdit: ['POST', '/v1/admin/ads/:id'],
  upload: ['POST', '/v1/admin/upload'],
  settings: ['GET', '/v1/admin/settings'],
  settingsSet: ['POST', '/v1/admin/settings'],
  sms: ['GET', '/v1/admin/sms'],
  log: ['GET', '/v1/admin/log'],
  operators: ['GET', '/v1/admin/operators'],
  operatorAdd: ['POST', '/v1/admin/operators'],
  operatorEdit: ['POST', '/v1/admin/operators/:id'],
  operatorPassword: ['POST', '/v1/admin/operators/:id/password'],
  reconcile: ['GET', '/v1/admin/reconciliation'],
  reconcileCsv: ['GET', '/v1/admin/reconciliation/export'],
};

export const CSRF_HEADER = 'x-csrf-token';
/**
 * Held in module memory, so a page reload empties it until `me` or a sign-in hands out a token
 * again.
 */
let csrf = '';
/** The guard token that sign-in and `me` hand out; sent back on every write. */
export function setCsrf(token: string): void {
  csrf = token;
}
/** The guard header, for the upload widget that posts by itself. */
export function guardHeader(): Record<string, string> {
  // Built from the token of the moment; an object kept from before a new sign-in still carries the
  // old one.
  return { [CSRF_HEADER]: csrf };
}

/**
 * What a failed call throws. `status` is the HTTP status, or 0 when the network gave no reply at
 * all.
 */
export class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

type Query = Record<string, string | number | boolean | undefined | null | Array<string | number>>;

/**
 * Drops undefined, null and empty text, but keeps 0 and false. An array repeats its key: { id: [1,
 * 2], q: '' } gives ?id=1&id=2, and an empty array adds nothing.
 */
export function queryString(query: Query = {}): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null || v === '') continue;
    if (Array.isArray(v)) for (const x of v) q.append(k, String(x));
    else q.set(k, String(v));
  }
  const s = q.toString();
  return s ? `?${s}` : '';
}

/**
 * Finds the text to show: a non-empty `message` wins, then `msg`, then a phrase for the status. So
 * a 409 with {} gives 已经处理过了, while a 500 that carries a message shows that message.
 */
function reasonOf(body: unknown, status: number): string {
  if (body && typeof body === 'object') {
    const b = body as Record<string, unknown>;
    for (const k of ['message', 'msg']) if (typeof b[k] === 'string' && b[k]) return b[k];
  }
  if (status === 401) return '请先登录';
  if (status === 403) return '没有权限';
  if (status === 404) return '记录不存在';
  if (status === 409) return '已经处理过了';
  if (status === 400) return '提交的内容有误，请检查后重试';
  if (status === 429) return '操作太频繁，请稍后再试';
  if (status >= 500) return '服务器出错，请稍后再试';
  return '操作失败';
}

/**
 * A single slot: a later registration replaces the earlier one. It is a callback because
 * session.ts already imports this module, and importing it back would make a cycle.
 */
let onSignedOut: (() => void) | null = null;
/** The shell drops its operator record when a call finds the session gone. */
export function whenSignedOut(fn: () => void): void {
  onSignedOut = fn;
}

export interface CallOptions {
  /** no message box: the caller shows the refusal itself (the sign-in form) */
  quiet?: boolean;
}

/**
 * Resolves with the parsed body for a 2xx status and throws `Refused` for everything else, after
 * showing the message unless the call is quiet.
 */
async function send<T>(method: string, path: string, init: RequestInit, opts: CallOptions): Promise<T> {
  let res: Response;
  try {
    // `method` and `credentials` follow the spread so that `init` cannot override them. fetch
    // rejects when no response came; an HTTP error status arrives as a normal response and is
    // handled below.
    res = await fetch(path, { ...init, method, credentials: 'same-origin' });
  } catch {
    if (!opts.quiet) ElMessage.error('网络连接失败，请检查网络');
    throw new Refused(0, '网络连接失败，请检查网络');
  }
  // read as JSON whatever the content type says: some refusals come without one
  const text = await res.text().catch(() => '');
  // Starts as the raw text, so an HTML error page stays a string and `reasonOf` falls back to the
  // status. An empty body becomes null, also on success.
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    // not JSON: the text as it came
  }
  if (!res.ok) {
    const reason = reasonOf(body, res.status);
    // A quiet 401 skips both the sign-out and the redirect: a wrong password on the sign-in form
    // must not navigate, nor must the first `me` without a session.
    if (res.status === 401 && !opts.quiet) {
      onSignedOut?.();
      // `go` updates `current` at once, so when several calls meet a 401 together, the first one
      // moves to the sign-in page and the others leave its `back` intact. From
      // #/payouts?status=waiting, `back` is /payouts?status=waiting; from the start page it is
      // undefined and left out of the address.
      if (current.value.path !== '/login') go('/login', { back: current.value.path === '/' ? undefined : location.hash.slice(1) });
      ElMessage.warning(reason);
    } else if (!opts.quiet) ElMessage.error(reason);
    // Thrown even though the message has been shown, so that callers stop; `runAct` turns it into
    // false.
    throw new Refused(res.status, reason);
  }
  return body as T;
}

/**
 * The brackets keep a union such as `T | undefined` from being split into its members. A part that
 * is exactly undefined becomes an object whose keys accept no value.
 */
type Part<T> = [T] extends [undefined] ? { [k: string]: never } : T;
export type Input<K extends CallName> = {
  /**
   * `Partial` means the compiler does not report a forgotten path parameter; `pathOf` then leaves
   * that segment empty.
   */
  params?: Partial<Part<ParamsOf<K>>>;
  query?: Partial<Part<QueryOf<K>>>;
  body?: Part<BodyOf<K>> | FormData;
};

type PathParams = Record<string, string | number | undefined>;

/**
 * Fills each `:name` in the template. Encoding keeps a value in one segment: no = 2024/1 turns
 * /v1/admin/sales/:no into /v1/admin/sales/2024%2F1.
 */
export function pathOf(template: string, params: PathParams = {}): string {
  return template.replace(/:(\w+)/g, (_m, k: string) => encodeURIComponent(params[k] ?? ''));
}

/** One call of the contract by its name. */
export function call<K extends CallName>(name: K, input: Input<K> = {}, opts: CallOptions = {}): Promise<ReplyOf<K>> {
  const [method, template] = CALLS[name];
  const path = pathOf(template, input.params as PathParams | undefined) + queryString(input.query as Query);
  // Reads leave here, before the guard header is built, and any `body` in the input is ignored.
  if (method === 'GET') return send<ReplyOf<K>>('GET', path, {}, opts);
  const headers: Record<string, string> = { [CSRF_HEADER]: csrf };
  let payload: BodyInit;
  // No content type is set for a form: the browser has to write it itself, because it includes the
  // multipart boundary it generates.
  if (input.body instanceof FormData) payload = input.body;
  else {
    headers['content-type'] = 'application/json';
    // A write without a body still sends {}, which keeps the payload valid JSON for the declared
    // content type.
    payload = JSON.stringify(input.body ?? {});
  }
  return send<ReplyOf<K>>(method, path, { headers, body: payload }, opts);
}

/** The address of a call, for an upload widget that posts by itself. */
export function urlOf(name: CallName): string {
  // Returns the template as it stands, with no `:id` filled in, so it suits calls without path
  // parameters, such as `upload`.
  return CALLS[name][1];
}

/** A CSV download through the same session; the server names the file. */
export async function download<K extends CallName>(name: K, query: Partial<Part<QueryOf<K>>>, fallbackName = 'export.csv'): Promise<void> {
  // Uses fetch directly because `send` reads replies as text, and the file is needed as a blob.
  // The path is not passed through `pathOf`, so the call must have no path parameters.
  const res = await fetch(CALLS[name][1] + queryString(query as Query), { credentials: 'same-origin' });
  if (!res.ok) {
    // A refusal that is not JSON becomes null, and the reason then comes from the status.
    const body: unknown = await res.json().catch(() => null);
    const reason = reasonOf(body, res.status);
    if (res.status === 401) {
      onSignedOut?.();
      go('/login');
    }
    ElMessage.error(reason);
    throw new Refused(res.status, reason);
  }
  const blob = await res.blob();
  const disposition = res.headers.get('content-disposition') ?? '';
  // Group 1 is the percent-encoded UTF-8 form, group 2 the plain one; whichever stands first in
  // the header is taken. For example filename*=UTF-8''a%20b.csv saves as "a b.csv".
  const named = /filename\*=UTF-8''([^;]+)|filename="?([^";]+)"?/i.exec(disposition);
  const fileName = named ? decodeURIComponent(named[1] ?? named[2]) : fallbackName;
  const a = document.createElement('a');
  a.href = URL.createObjectURL(blob);
  a.download = fileName;
  document.body.appendChild(a);
  a.click();
  a.remove();
  // Revoking straight after the click could pull the blob away before the browser has read it;
  // never revoking would hold its memory until the page closes.
  setTimeout(() => URL.revokeObjectURL(a.href), 10_000);
}
