// Money is integer fen in the database and yuan text in replies.

/** 168000 -> "1680", 1250 -> "12.50", -5 -> "-0.05". */
export function yuan(fen: number | null | undefined): string {
  const f = Math.round(Number(fen ?? 0));
  if (f % 100 === 0) return String(f / 100);
  const sign = f < 0 ? '-' : '';
  const a = Math.abs(f);
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

/** Parses a yuan amount typed by a person ("12", "12.5", "12.50") into fen; null when malformed. */
export function parseYuan(text: string | number | null | undefined): number | null {
  const s = String(text ?? '').trim();
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(s)) return null;
  const [whole, frac = ''] = s.split('.');
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
}
