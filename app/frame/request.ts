// Every server call of the app goes through here: the four request styles and their failure rules.
//   view GET  - a failure (no connection, HTTP error, not JSON, or an error in the handler) goes to onFail,
//               which by default only writes to the console;
//   form POST, text GET, upload - a failure changes nothing; a loading box opened for the call
//               is closed as soon as the call ends, before the reply is parsed. A refusal comes
//               to the handler whatever its HTTP status (a 429 carries its tip too); `onFail`
//               hears of a call that brought no reply at all.
// A 401 means the session is gone: it is dropped and `login` opens.
import { KEYS } from './keys';
import { readText } from './store';
import { dropSession, sessionToken } from './session';
import { loading, toastTop } from './toast';
import { open } from './nav';
import type { AnswerOf, BodyOf, QueryOf } from '../../contract/call';
import type { UploadReply } from '../../contract/account';
import type { CallAt, GetPath, PostPath } from '../../contract/calls';

/** A value that a person typed: encoded before it goes into a query. */
export class Typed {
  constructor(readonly value: string) {}
}
export const typed = (value: string | number) => new Typed(String(value));

export type QueryValue = string | number | Typed | undefined | null;
export type Query = Record<string, QueryValue>;
export type FieldValue = string | number | boolean | undefined | null | Array<string | number>;
export type Fields = Record<string, FieldValue>;

export const LOADING_CAPTION = 'loading...';

/** The server's base URL, read from the store at the moment of the call. */
export function baseUrl(): string {
  return readText(KEYS.server_url) ?? '';
}

/** Values from page addresses and records go on as they stand; typed values are encoded. */
export function requestUrl(path: string, query: Query = {}): string {
  const q = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${k}=${v instanceof Typed ? encodeURIComponent(v.value) : String(v)}`)
    .join('&');
  return `${baseUrl()}${path}${q ? `?${q}` : ''}`;
}

export function formBody(fields: Fields): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) {
    if (Array.isArray(v)) for (const one of v) p.append(`${k}[]`, String(one));
    else p.append(k, v === undefined || v === null ? '' : String(v));
  }
  return p.toString();
}

function requestId(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (c?.randomUUID) return c.randomUUID();
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 12)}`;
}

function headers(extra: Record<string, string> = {}): Record<string, string> {
  const token = sessionToken();
  return token ? { Authorization: `Bearer ${token}`, ...extra } : extra;
}

function sessionEnded(): void {
  dropSession();
  open('login');
}

export function logFailure(err: unknown): void {
  console.error('request failed', err);
}

export async function viewGet<T = Record<string, unknown>>(
  path: string,
  query: Query,
  onReply: (reply: T) => void,
  onFail: (err: unknown) => void = logFailure,
): Promise<void> {
  let res: Response;
  try {
    res = await fetch(requestUrl(path, query), { headers: headers() });
  } catch (e) {
    onFail(e);
    return;
  }
  if (res.status === 401) return sessionEnded();
  try {
    if (!res.ok) throw new Error(`HTTP ${res.status} from ${path}`);
    const body = (await res.json()) as T;
    onReply(body);
  } catch (e) {
    onFail(e);
  }
}

interface TextCallOptions {
  /** open the loading box for the call */
  loading?: boolean;
  /** no reply came (no connection, no JSON): nothing happened that the screen can show */
  onFail?: () => void;
  /** the form's submissions: see `Submission` */
  submission?: Submission;
}

/**
 * One form's submissions, for forms that move money, stock or credit. Taps while one is in
 * flight are ignored. The Idempotency-Key stays with the form: a retry of a submission that got
 * no reply, or the same fields sent again after a success, go under the same key, so the server
 * acts once and answers the first reply again. Other fields, or a refusal, start a new key.
 */
export class Submission {
  busy = false;
  private last: { body: string; key: string } | null = null;

  keyFor(body: string): string {
    if (this.last?.body !== body) this.last = { body, key: requestId() };
    return this.last.key;
  }

  settled(succeeded: boolean): void {
    if (!succeeded) this.last = null;
  }
}

/** A reply that a handler can show: a JSON object carrying the family's `status`. */
const isReplyBody = (v: unknown): boolean => typeof v === 'object' && v !== null && !Array.isArray(v) && 'status' in v;

async function sendText<T>(path: string, init: RequestInit, onReply: (reply: T) => void, opts: TextCallOptions): Promise<void> {
  if (opts.loading) loading(LOADING_CAPTION);
  const close = () => {
    if (opts.loading) loading(LOADING_CAPTION, 'close');
  };
  let res: Response;
  let text: string;
  try {
    res = await fetch(path, init);
    text = await res.text();
  } catch {
    close();
    opts.onFail?.();
    return;
  }
  close();
  if (res.status === 401) return sessionEnded();
  let body: T;
  try {
    body = JSON.parse(text) as T;
  } catch {
    opts.onFail?.();
    return;
  }
  // a refusal with any status is the server's word to the member; other error bodies, and an
  // error status that claims success, are not
  if (!res.ok && (!isReplyBody(body) || isSuccess(body as { status?: unknown }))) {
    opts.onFail?.();
    return;
  }
  onReply(body);
}

export async function formPost<T = Record<string, unknown>>(path: string, fields: Fields, onReply: (reply: T) => void, opts: TextCallOptions = {}): Promise<void> {
  const body = formBody(fields);
  const form = opts.submission;
  if (form?.busy) return;
  if (form) form.busy = true;
  try {
    await sendText<T>(
      requestUrl(path),
      {
        method: 'POST',
        headers: headers({ 'Content-Type': 'application/x-www-form-urlencoded', 'Idempotency-Key': form ? form.keyFor(`${path}?${body}`) : requestId() }),
        body,
      },
      (reply) => {
        form?.settled(isSuccess(reply as { status?: unknown }));
        onReply(reply);
      },
      opts,
    );
  } finally {
    if (form) form.busy = false;
  }
}

export function textGet<T = Record<string, unknown>>(path: string, query: Query, onReply: (reply: T) => void, opts: TextCallOptions = {}): Promise<void> {
  return sendText(requestUrl(path, query), { headers: headers() }, onReply, opts);
}


export const UPLOAD_FAILED = '图片上传失败，请检查网络后重试';

/**
 * The image upload: the picked file as part `file`, behind the loading box. A refused picture
 * (too big, not a picture) shows the server's reason, a lost call says so; the handler hears
 * only of a stored picture.
 */
export function uploadImage(file: File, onReply: (reply: UploadReply) => void): Promise<void> {
  const form = new FormData();
  form.append('file', file);
  return sendText<Partial<UploadReply>>(
    requestUrl('/v1/app/member/upload_img'),
    { method: 'POST', headers: headers(), body: form },
    (reply) => {
      if (reply.url) onReply({ ...reply, url: reply.url });
      else toastTop(reply.msg || UPLOAD_FAILED);
    },
    { loading: true, onFail: () => toastTop(UPLOAD_FAILED) },
  );
}

export const isSuccess = (reply: { status?: unknown } | null | undefined): boolean => reply?.status === 'success';

// ---- the request styles typed by the call's entry in contract/ (looked up by its path): the
// query or form fields must be the entry's, the handler gets the entry's reply. Same wire as above.

/** Query fields of a call: the entry's names, values as the untyped styles take them. */
export type CallQuery<C> = { [K in keyof QueryOf<C>]?: QueryValue };
/** Form fields of a call: a list field `x[]` of the entry is given as `x`. */
export type CallFields<C> = { [K in keyof BodyOf<C> as K extends `${infer N}[]` ? N : K]?: FieldValue };

export function viewCall<P extends GetPath>(
  path: P,
  query: CallQuery<CallAt<'GET', P>>,
  onReply: (reply: AnswerOf<CallAt<'GET', P>>) => void,
  onFail?: (err: unknown) => void,
): Promise<void> {
  return viewGet(path, query, onReply, onFail);
}

export function formCall<P extends PostPath>(
  path: P,
  fields: CallFields<CallAt<'POST', P>>,
  onReply: (reply: AnswerOf<CallAt<'POST', P>>) => void,
  opts: TextCallOptions = {},
): Promise<void> {
  return formPost(path, fields, onReply, opts);
}

export function textCall<P extends GetPath>(
  path: P,
  query: CallQuery<CallAt<'GET', P>>,
  onReply: (reply: AnswerOf<CallAt<'GET', P>>) => void,
  opts: TextCallOptions = {},
): Promise<void> {
  return textGet(path, query, onReply, opts);
}
