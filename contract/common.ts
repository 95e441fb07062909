// What every reply family looks like. Route contracts build their replies from these.
import { Type, type TProperties, type Static, type TSchema } from '@sinclair/typebox';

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

/** A payload reply carries its named fields; a refusal adds `status` and `msg`. */
export const PayloadReply = <T extends TProperties>(props: T) =>
  Type.Object({ status: Type.Optional(Status), msg: Type.Optional(Type.String()), ...props });

/** A member id as the app sends it (`uid`, `user_id`, `member_id`, `users_id`). */
export const MemberId = Type.Union([Type.Integer({ minimum: 1 }), Type.Literal('')], { title: '会员' });

/** Yuan amounts travel as text ("1680", "12.50"). */
export const Yuan = Type.String();

export const Page = Type.Integer({ minimum: 1, maximum: 100000, default: 1, title: '页码' });

export type Reply<T extends TSchema> = Static<T>;
