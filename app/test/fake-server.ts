// The app tests' fake servers speak the contract: every JSON reply that a test's fetch gives to
// a known call is checked against that call's reply schema (or is a refusal of its family), and
// a test whose fake answers what the server would never send fails. Set up for every app test.
import { afterEach, vi } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { isRefusal, type Call } from '../../contract/call';
const isCall = (v: unknown): v is Call => typeof v === 'object' && v !== null && 'path' in v && 'reply' in v && 'method' in v;

/** The address a fetch was given, as text. */
export function urlText(input: string | URL | Request): string {
  return typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
}

/** A fetch's form body as text; '' when it has none (a GET, an upload's parts). */
export function formText(init?: RequestInit): string {
  const body = init?.body;
  return typeof body === 'string' ? body : body instanceof URLSearchParams ? body.toString() : '';
}

/**
 * A fake fetch that answers through `answer` as the real one does: always with a promise, an
 * answer that throws becoming its rejection. The mock keeps the arguments fetch was given.
 */
export function fakeFetch(answer: (url: string, init?: RequestInit) => Response | Promise<Response>) {
  return vi.fn((input: string | URL | Request, init?: RequestInit) => new Promise<Response>((resolve) => resolve(answer(urlText(input), init))));
}

export const CALLS = new Map<string, Call>();
// every contract module, so that a new area's calls are checked without a word here
const modules = import.meta.glob<Record<string, unknown>>('../../contract/*.ts', { eager: true });
for (const mod of Object.values(modules)) {
  for (const v of Object.values(mod)) if (isCall(v)) CALLS.set(`${v.method} ${v.path}`, v);
}

/** What is wrong with `body` as the reply of `method path`; null when it may come from the server. */
export function offContract(method: string, path: string, body: unknown): string | null {
  const call = CALLS.get(`${method} ${path}`);
  if (!call || Value.Check(call.reply, body) || isRefusal(call.family, body)) return null;
  const first = Value.Errors(call.reply, body).First();
  return `${method} ${path}: ${first ? `${first.path || '/'} ${first.message}` : 'does not match'} in ${JSON.stringify(body).slice(0, 200)}`;
}

const found: string[] = [];
const checks: Promise<void>[] = [];

function check(input: string | URL | Request, init: RequestInit | undefined, res: unknown): void {
  if (!(res instanceof Response) || !res.ok) return;
  let url: URL;
  try {
    url = new URL(urlText(input), 'http://local.test');
  } catch {
    return;
  }
  const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
  if (!CALLS.has(`${method} ${url.pathname}`)) return;
  checks.push(
    res
      .clone()
      .text()
      .then((text) => {
        let body: unknown;
        try {
          body = JSON.parse(text);
        } catch {
          return; // not JSON: the request styles' own failure rules are under test
        }
        const wrong = offContract(method, url.pathname, body);
        if (wrong) found.push(wrong);
      })
      .catch(() => undefined),
  );
}

/** The test's own fetch (its mock state and all), with every reply looked at on the way. */
function watch(inner: typeof fetch): typeof fetch {
  return new Proxy(inner, {
    apply(target, thisArg, args: [string | URL | Request, RequestInit | undefined]) {
      const out = Reflect.apply(target, thisArg, args) as unknown;
      if (out instanceof Promise) {
        return out.then((res: unknown) => {
          check(args[0], args[1], res);
          return res;
        });
      }
      return out;
    },
  });
}

// whatever fetch a test puts in place is watched
let current: typeof fetch = globalThis.fetch;
Object.defineProperty(globalThis, 'fetch', {
  configurable: true,
  get: () => current,
  set: (f: typeof fetch) => {
    current = typeof f === 'function' ? watch(f) : f;
  },
});

afterEach(async () => {
  await Promise.all(checks.splice(0));
  const wrong = found.splice(0);
  if (wrong.length > 0) throw new Error(`a fake reply the server would never send:\n${wrong.join('\n')}`);
});
