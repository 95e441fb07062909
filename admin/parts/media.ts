/** A stored picture path ("uploads/x.jpg") as an address the browser can show. */
export function shownUrl(p: string): string {
  return /^(https?:)?\/\//.test(p) || p.startsWith('/') ? p : `/media/${p}`;
}
