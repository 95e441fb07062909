// Every /v1/app call, by method and path: the app's typed request styles look the entry up here.
import type { CallsOf } from './call';
import type * as account from './account';
import type * as catalogue from './catalogue';
import type * as partners from './partners';
import type * as promotion from './promotion';
import type * as regions from './regions';
import type * as wallet from './wallet';

export type AppCall =
  | CallsOf<typeof account>
  | CallsOf<typeof catalogue>
  | CallsOf<typeof partners>
  | CallsOf<typeof promotion>
  | CallsOf<typeof regions>
  | CallsOf<typeof wallet>;

export type CallAt<M extends AppCall['method'], P extends string> = Extract<AppCall, { method: M; path: P }>;
export type GetPath = Extract<AppCall, { method: 'GET' }>['path'];
export type PostPath = Extract<AppCall, { method: 'POST' }>['path'];
