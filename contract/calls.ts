// Every /v1/app call, by method and path: the app's typed request styles look the entry up here.
import type { CallsOf } from './call';
import type * as wallet from './wallet';

export type AppCall = CallsOf<typeof wallet>;

export type CallAt<M extends AppCall['method'], P extends string> = Extract<AppCall, { method: M; path: P }>;
export type GetPath = Extract<AppCall, { method: 'GET' }>['path'];
export type PostPath = Extract<AppCall, { method: 'POST' }>['path'];
