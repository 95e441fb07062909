// What the promotion screen tests share: a server that answers by path, the screen's address,
// and a way to let replies and timers run.
import { vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { KEYS } from '../../frame/keys';
import { urlText } from '../fake-server';

/** A call's reply, or how to make it (or a promise of it) from the posted form. */
export type Answer = object | ((body: URLSearchParams) => unknown);

export interface FakeServer {
  /** reply by the end of the path; a missing one fails like a dead connection */
  answers: Record<string, Answer>;
  posts: Array<{ path: string; body: URLSearchParams }>;
  gets: string[];
}

export function fakeServer(answers: Record<string, Answer> = {}): FakeServer {
  const s: FakeServer = { answers, posts: [], gets: [] };
  globalThis.fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const u = new URL(urlText(url));
    const path = u.pathname;
    const body = new URLSearchParams(typeof init?.body === 'string' ? init.body : '');
    if (init?.method === 'POST') s.posts.push({ path, body });
    else s.gets.push(`${path}${u.search}`);
    const key = Object.keys(s.answers).find((k) => path.endsWith(k));
    if (!key) throw new TypeError('Failed to fetch');
    const a = s.answers[key];
    const reply = await (typeof a === 'function' ? (a as (b: URLSearchParams) => unknown)(body) : a);
    const text = JSON.stringify(reply);
    // a plain object keeps every step a microtask, so fake timers stay in charge
    return { ok: true, status: 200, json: () => new Promise<unknown>((resolve) => resolve(JSON.parse(text))), text: () => Promise.resolve(text) } as Response;
  });
  return s;
}

export function setUp(search = ''): void {
  localStorage.clear();
  localStorage.setItem(KEYS.server_url, 'http://srv.test');
  window.history.replaceState(null, '', `/page.html${search}`);
  const strip = document.querySelector('.toast');
  if (strip) strip.textContent = '';
}

export function signIn(id = 7): void {
  localStorage.setItem(KEYS.memberInfo, JSON.stringify({ id, nickname: '吴俊杰' }));
  localStorage.setItem(KEYS.memberToken, 'token-token-token-token-1');
}

const mounted: Array<{ unmount(): void }> = [];

export function screen(c: Component) {
  const w = mount(c, { attachTo: document.body, global: { stubs: { top_bar: { props: ['title'], template: '<header><h1>{{ title }}</h1><slot /></header>' }, home_loading: true, footer_nav_component: true } } });
  mounted.push(w);
  return w;
}

/** Unmounts every screen of the case (the toast strip stays, as it does on a page). */
export function tearDown(): void {
  while (mounted.length) mounted.pop()!.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
}

/** Lets pending replies arrive (and timers due at this moment run). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

export const toastText = () => document.querySelector('.toast')?.textContent ?? '';
