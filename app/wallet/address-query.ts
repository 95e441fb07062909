// The address editor reads its parameter its own way: no decoding, names compared exactly,
// white space trimmed, and a "#" part taken as part of the value.

/** The text of the `id` piece of a page address, or 0 when there is none. */
export function addressIdOf(href: string): string | 0 {
  const q = href.indexOf('?');
  if (q < 0) return 0;
  for (const piece of href.slice(q + 1).split('&')) {
    const parts = piece.split('=');
    // a piece without "=" carries no value: it names nothing
    if (parts.length < 2) continue;
    if (parts[0].trim() === 'id') return parts[1].trim();
  }
  return 0;
}

/** The editor edits an existing address when the id, read as a number, is above 0. */
export function isEditing(id: string | 0): boolean {
  return Number(id) > 0;
}
