// Opening screens. A screen is `<name>.html` beside the current page, with its query.
import { screenNames } from '../screens';

export type Params = Record<string, string | number | undefined | null>;

/** Values go on as they stand: screens pass ids, numbers and fixed words to each other. */
export function screenUrl(name: string, params: Params = {}): string {
  const q = Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${k}=${String(v)}`)
    .join('&');
  return `${name}.html${q ? `?${q}` : ''}`;
}

export function open(name: string, params: Params = {}): void {
  window.location.href = screenUrl(name, params);
}

/** Opens an address that is already a screen address, such as a `referer`. */
export function openAddress(address: string): void {
  window.location.href = address;
}

export function back(): void {
  window.history.back();
}

/** True when `address` names one of the app's own screens ("goods.html?id=7", "member"). */
export function isAppScreen(address: string | undefined | null): boolean {
  if (!address) return false;
  const m = /^(?:\.\/)?([a-z_]+)(?:\.html)?(?:\?[^#]*)?$/.exec(address);
  return !!m && screenNames.has(m[1]);
}

/** The address of a screen named by `address`, with ".html" put in if it was left out. */
export function appScreenAddress(address: string): string {
  const m = /^(?:\.\/)?([a-z_]+)(?:\.html)?(\?[^#]*)?$/.exec(address);
  return m ? `${m[1]}.html${m[2] ?? ''}` : 'member.html';
}

/** A server-given address may be opened only when it is http(s) or one of the app's screens. */
export function isSafeLink(address: string | undefined | null): boolean {
  if (!address) return false;
  return /^https?:\/\//i.test(address) || isAppScreen(address);
}
