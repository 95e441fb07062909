// Every /v1/app call, by method and path: the app's typed request styles look the entry up here.
import type { CallsOf } from './call';
import type * as wallet from './wallet';
import type * as catalogue from './catalogue';
import type * as partners from './partners';

export type AppCall = CallsOf<typeof wallet> | CallsOf<typeof catalogue> | CallsOf<typeof partners>;

export type CallAt<M extends AppCall['method'], P extends string> = Extract<AppCall, { method: M; path: P }>;
export type GetPath = Extract<AppCall, { method: 'GET' }>['path'];
export type PostPath = Extract<AppCall, { method: 'POST' }>['path'];
