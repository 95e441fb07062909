// Sums of yuan texts, in fen so that no float error shows.
export function sumYuan(values: string[]): string {
  let fen = 0;
  for (const v of values) {
    const [i, f = ''] = v.replace(/^-/, '').split('.');
    const n = Number(i) * 100 + Number((f + '00').slice(0, 2));
    fen += v.startsWith('-') ? -n : n;
  }
  const sign = fen < 0 ? '-' : '';
  const a = Math.abs(fen);
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}
