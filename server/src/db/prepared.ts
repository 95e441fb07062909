// Named statements on PostgreSQL: parsed and planned once per connection instead of every time.
// Every hot statement (hot.ts) has a name, given here by its text; the pool that kysely uses is
// wrapped by the database's opener to send each text it knows under its name (`statementName`).

// the texts of the hot statements and their names: a fixed set, one per statement and dialect,
// however many databases and schemas use them (and a statement built again gets its old name)
const namedTexts = new Map<string, string>();

/** The statement name of a hot statement's text, given on first sight. */
export function nameStatement(text: string): string {
  let name = namedTexts.get(text);
  if (name === undefined) namedTexts.set(text, (name = `hot_${namedTexts.size + 1}`));
  return name;
}

/** The name under which this text runs as a named statement, if it is a hot statement's. */
export function statementName(text: string): string | undefined {
  return namedTexts.get(text);
}
