// Parameters that a screen passes on to the server exactly as its address carries them.

/** The first parameter called `name` (any case), trimmed and not decoded; undefined when absent. */
export function rawQuery(name: string, search: string = window.location.search): string | undefined {
  const q = search.startsWith('?') ? search.slice(1) : search;
  if (q === '') return undefined;
  const want = name.toLowerCase();
  for (const part of q.split('&')) {
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    if (key.toLowerCase() === want) return (eq < 0 ? '' : part.slice(eq + 1)).trim();
  }
  return undefined;
}
