// Form bodies as the app's request module writes them: lists as repeated `name[]` entries.
export function formBody(fields: Record<string, unknown>): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) {
    if (Array.isArray(v)) for (const one of v) p.append(`${k}[]`, String(one));
    else if (v !== undefined) p.append(k, v === null ? '' : String(v));
  }
  return p.toString();
}
