// Times are stored as UTC ISO texts (sortable on both databases) and shown in Asia/Shanghai.

export function nowIso(now: Date = new Date()): string {
  return now.toISOString();
}

const SHANGHAI_OFFSET_MS = 8 * 3600 * 1000; // no daylight saving in China

/** "YYYY-MM-DD HH:mm:ss" in Asia/Shanghai; the empty text for a missing time. */
export function showTime(iso: string | null | undefined): string {
  if (!iso) return '';
  const t = Date.parse(iso);
  if (Number.isNaN(t)) return '';
  const d = new Date(t + SHANGHAI_OFFSET_MS).toISOString();
  return `${d.slice(0, 10)} ${d.slice(11, 19)}`;
}

/** The Shanghai calendar day of a moment, "YYYY-MM-DD" (daily limits count by it). */
export function shanghaiDay(now: Date = new Date()): string {
  return new Date(now.getTime() + SHANGHAI_OFFSET_MS).toISOString().slice(0, 10);
}
