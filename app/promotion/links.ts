// The promotion area's own small rules: the conversion rate of a scheme and the public pages
// that a member's order code and his shared schemes open.
import { pic, type AppInfo } from '../frame/appinfo';
import { baseUrl } from '../frame/request';

/** 0 without shares, else orders x 100 / shares, written as the number comes out (no rounding). */
export function conversionRate(shareTotal: number | string | undefined, orderTotal: number | string | undefined): string {
  const shares = Number(shareTotal ?? 0);
  if (!shares) return '0';
  return String((Number(orderTotal ?? 0) * 100) / shares);
}

/** The public pages' host; the server's own /web when the stored record has none yet. */
export function webHost(info: Pick<AppInfo, 'wx_host_url'>): string {
  const host = info.wx_host_url || `${baseUrl()}/web`;
  return host.replace(/\/+$/, '');
}

/** The member's order code: the purchase page credited to him. */
export function orderCodeText(info: Pick<AppInfo, 'wx_host_url'>, memberId: number | string): string {
  return `${webHost(info)}/buy.html?uid=${memberId}`;
}

/** The page a shared scheme opens: the scheme on the purchase page, credited to the sharing member. */
export function sharedPageUrl(info: Pick<AppInfo, 'wx_host_url'>, schemeId: number | string, memberId: number | string | undefined): string {
  const uid = memberId !== undefined && memberId !== '' ? `uid=${memberId}&` : '';
  return `${webHost(info)}/buy.html?${uid}scheme=${schemeId}`;
}

/** A picture address that a message leaving the app can use: absolute, against the server's address. */
export function absolutePicture(info: Pick<AppInfo, 'image_url_pre'>, path: string | undefined): string {
  if (!path) return '';
  const full = pic(info, path);
  if (/^https?:\/\//i.test(full)) return full;
  try {
    return new URL(full, `${baseUrl() || window.location.origin}/`).href;
  } catch {
    return '';
  }
}
