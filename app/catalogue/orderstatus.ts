// The status texts of investor orders, the same in the list and the detail.
const TEXTS: Record<string, string> = { 0: '待付款', 1: '已付款', 2: '已完成' };

/** Any other code shows no text. */
export function statusText(status: number | string | undefined | null): string {
  return status === undefined || status === null || status === '' ? '' : (TEXTS[String(status)] ?? '');
}
