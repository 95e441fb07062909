// Texts of the wallet screens that depend on a record's values.

/** True when a quantity from the server is above 0 (it may come as a number or a text). */
export function above0(v: unknown): boolean {
  const n = Number(v);
  return Number.isFinite(n) && n > 0;
}

/** The first three digits, "****", then digits 8 to 11. */
export function maskMobile(telephone: string | undefined | null): string {
  const t = telephone ?? '';
  return `${t.slice(0, 3)}****${t.slice(7, 11)}`;
}

/** The names of an address's regions as one line. */
export function regionText(names: readonly (string | null | undefined)[] | string | null | undefined): string {
  if (Array.isArray(names)) return names.filter((n) => n !== '' && n !== null && n !== undefined).join(' ');
  return typeof names === 'string' ? names : '';
}
