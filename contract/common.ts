// What every reply family looks like. Route contracts build their replies from these.
import { Type, type TObject, type TProperties, type Static, type TSchema } from '@sinclair/typebox';

export const SUCCESS = 'success';

/** A reply's `status`: "success" is the only value that means success. */
export const Status = Type.String({ description: '"success" or a word of refusal' });

/** No payload fields: without it a bare family reply would type its message as unknown. */
type NoFields = Record<never, never>;

export const TipReply = <T extends TProperties = NoFields>(props: T = {} as T) =>
  Type.Object({ status: Status, tip: Type.String(), ...props });

export const MsgReply = <T extends TProperties = NoFields>(props: T = {} as T) =>
  Type.Object({ status: Status, msg: Type.String(), ...props });

export const DataReply = <T extends TProperties = NoFields>(props: T = {} as T) =>
  Type.Object({ status: Status, data: Type.Object({ msg: Type.String(), ...props }) });

/**
 * A payload reply carries its named fields, required where the rule always sends them; a refusal
 * carries only `status` and `msg` (callers read a reply as `AnswerOf` its call).
 */
export const PayloadReply = <T extends TProperties>(props: T) =>
  Type.Object({ status: Type.Optional(Status), msg: Type.Optional(Type.String()), ...props });

/** A member id as the app sends it (`uid`, `user_id`, `member_id`, `users_id`). */
export const MemberId = Type.Union([Type.Integer({ minimum: 1 }), Type.Literal('')], { title: '会员' });

/** Yuan amounts travel as text ("1680", "12.50"). */
export const Yuan = Type.String();

export const Page = Type.Integer({ minimum: 1, maximum: 100000, default: 1, title: '页码' });

export type Reply<T extends TSchema> = Static<T>;

// C0 controls, DEL and C1 controls never belong in what a member types; a multi-line text
// (a remark, a scheme's content) lets line breaks (LF, CR) through and nothing else of them.
export const ONE_LINE = '^[^\\u0000-\\u001f\\u007f-\\u009f]*$';
export const MULTI_LINE = '^[^\\u0000-\\u0009\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f]*$';

function refuseControls(s: TSchema, multiLine: boolean): TSchema {
  if (s.type === 'string' && s.pattern === undefined && s.const === undefined && s.enum === undefined) {
    return { ...s, pattern: multiLine ? MULTI_LINE : ONE_LINE };
  }
  if (Array.isArray(s.anyOf)) return { ...s, anyOf: s.anyOf.map((x: TSchema) => refuseControls(x, multiLine)) };
  return s;
}

/**
 * A member's form: every text field of it refuses control characters (the ones named in
 * `multiLine` let line breaks through). Fields with a pattern of their own keep it.
 */
export function MemberForm<T extends TObject>(schema: T, multiLine: readonly (keyof T['properties'])[] = []): T {
  const properties: Record<string, TSchema> = {};
  for (const [name, prop] of Object.entries(schema.properties)) properties[name] = refuseControls(prop, multiLine.includes(name));
  return { ...schema, properties };
}
