// Reads a screen parameter from the page address.

/** Decodes %XX and %uXXXX escapes; a malformed escape stays as it is. */
export function unescapeValue(v: string): string {
  return v.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_m, u: string | undefined, x: string | undefined) =>
    String.fromCharCode(parseInt(u ?? x ?? '0', 16)),
  );
}

/** The undecoded value of the first parameter called `name` (compared without case). */
function findParam(name: string, search: string): string | undefined {
  const q = search.startsWith('?') ? search.slice(1) : search;
  if (q === '') return undefined;
  const want = name.toLowerCase();
  for (const part of q.split('&')) {
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    if (key.toLowerCase() === want) return eq < 0 ? '' : part.slice(eq + 1);
  }
  return undefined;
}

/**
 * The value of the first parameter called `name` (compared without case), up to the next "&",
 * with escapes decoded; undefined when there is none.
 */
export function getQueryString(name: string, search: string = window.location.search): string | undefined {
  const v = findParam(name, search);
  return v === undefined ? undefined : unescapeValue(v);
}

/** The same parameter exactly as the address carries it (trimmed, not decoded), to pass on to the server. */
export function rawQueryString(name: string, search: string = window.location.search): string | undefined {
  return findParam(name, search)?.trim();
}
