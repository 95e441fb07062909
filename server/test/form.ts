// Form bodies as the app's request module writes them: lists as repeated `name[]` entries.
export function formBody(fields: Record<string, unknown>): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) {
    if (Array.isArray(v)) for (const one of v as unknown[]) p.append(`${k}[]`, fieldText(one));
    else if (v !== undefined) p.append(k, fieldText(v));
  }
  return p.toString();
}

// an object would go out as "[object Object]", which no form of the app sends: a test that
// tries it has a mistake in it
function fieldText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  throw new Error(`a form field cannot carry ${JSON.stringify(v)}`);
}
