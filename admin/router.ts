// The console's addresses live in the hash (/admin/#/orders/investor?state=0), so the server
// serves one page and needs no fallback for deep links.
import { computed, ref, type Component } from 'vue';

export interface Place {
  path: string;
  query: Record<string, string>;
}

export function parsePlace(hash: string): Place {
  const raw = hash.replace(/^#/, '') || '/';
  const [p, q = ''] = raw.split('?', 2);
  const query: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(q)) query[k] = v;
  return { path: p.startsWith('/') ? p : `/${p}`, query };
}

export function placeHref(path: string, query: Record<string, string | number | undefined> = {}): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') q.set(k, String(v));
  const qs = q.toString();
  return `#${path}${qs ? `?${qs}` : ''}`;
}

const place = ref<Place>(parsePlace(typeof location === 'undefined' ? '' : location.hash));
if (typeof window !== 'undefined') window.addEventListener('hashchange', () => (place.value = parsePlace(location.hash)));

export const current = computed(() => place.value);

export function go(path: string, query: Record<string, string | number | undefined> = {}): void {
  const href = placeHref(path, query);
  // the page follows at once; the hashchange that comes later finds it there already
  place.value = parsePlace(href);
  if (location.hash !== href) location.hash = href;
}

/** Rewrites the query of the shown page (filters, page number) without a new history step. */
export function setQuery(query: Record<string, string | number | undefined>): void {
  const href = placeHref(place.value.path, query);
  history.replaceState(history.state, '', href);
  place.value = parsePlace(href);
}

export interface RouteDef {
  /** "/members/:id" */
  path: string;
  page: () => Promise<{ default: Component }>;
}

export interface Match {
  route: RouteDef;
  params: Record<string, string>;
}

export function match(routes: RouteDef[], path: string): Match | null {
  const parts = path.split('/').filter(Boolean);
  for (const route of routes) {
    const want = route.path.split('/').filter(Boolean);
    if (want.length !== parts.length) continue;
    const params: Record<string, string> = {};
    let ok = true;
    for (let i = 0; i < want.length; i++) {
      if (want[i].startsWith(':')) params[want[i].slice(1)] = decodeURIComponent(parts[i]);
      else if (want[i] !== parts[i]) ok = false;
    }
    if (ok) return { route, params };
  }
  return null;
}
