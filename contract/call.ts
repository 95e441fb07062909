// One entry per call: method, full path, fields, reply, reply family and who may call. The server
// registers its route from the entry (server/src/http/route.ts); the app sends through typed
// request styles keyed by the entry's path (app/frame/request.ts), so a renamed path or field
// breaks the build on both sides. The app imports entries as types only: typebox stays out of
// its bundle.
import type { Static, TSchema } from '@sinclair/typebox';

export type Family = 'tip' | 'msg' | 'data' | 'payload';

/** Who may call: a signed-in member only, anybody (the member known when signed in), anybody. */
export type MemberAuth = 'member' | 'optional' | 'none';

export type Method = 'GET' | 'POST';

/** A call. `A` is the kind of caller, `F` the reply family; another audience (the operator's console) brings its own. */
export interface Call<A = MemberAuth, F extends string = Family> {
  readonly method: Method;
  readonly path: string;
  readonly query?: TSchema;
  readonly body?: TSchema;
  readonly reply: TSchema;
  readonly family: F;
  readonly auth: A;
}

export function defineCall<const C extends Call<unknown, string>>(call: C): C {
  return call;
}

type NoFields = Record<never, never>;

/** The query as the server reads it (after defaults and coercion). */
export type QueryOf<C> = C extends { query: infer Q extends TSchema } ? Static<Q> : NoFields;
/** The body as the server reads it (after defaults and coercion). */
export type BodyOf<C> = C extends { body: infer B extends TSchema } ? Static<B> : NoFields;
/** The reply the server's rule builds when it succeeds: every field it always sends is required. */
export type ReplyOf<C> = C extends { reply: infer R extends TSchema } ? Static<R> : never;

/**
 * The reply as a caller reads it. A payload call's refusal carries only `status` and `msg`, so
 * the caller must expect any payload field to be missing; the other families' refusals keep
 * their shape.
 */
export type AnswerOf<C> = C extends { family: 'payload' } ? Partial<ReplyOf<C>> : ReplyOf<C>;

/** Every call entry among a contract module's exports. */
export type CallsOf<M> = { [K in keyof M]: M[K] extends Call<unknown> ? M[K] : never }[keyof M];

/** A refusal as the server sends it in a call's family, whatever the reply schema requires. */
export function isRefusal(family: string, body: unknown): boolean {
  if (typeof body !== 'object' || body === null) return false;
  const b = body as Record<string, unknown>;
  if (typeof b.status !== 'string' || b.status === 'success') return false;
  switch (family) {
    case 'tip':
      return typeof b.tip === 'string';
    case 'data':
      return typeof (b.data as { msg?: unknown } | undefined)?.msg === 'string';
    default:
      return typeof b.msg === 'string';
  }
}
