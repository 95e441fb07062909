// Named statements on PostgreSQL: parsed and planned once per connection instead of every time.
// Every hot statement (hot.ts) has a name, given here by its text. The hot reads run theirs
// through the runner that the database's opener registered; the hot writes, which run on their
// transaction's connection, go through kysely, whose pool the opener wraps to name each text
// it knows (`statementName`).

/** Runs a named statement and gives its rows. */
export type PreparedRun = (name: string, text: string, values: unknown[]) => Promise<unknown[]>;

// keyed by the kysely instance of the database
const runners = new WeakMap<object, PreparedRun>();

export function usePrepared(db: object, run: PreparedRun): void {
  runners.set(db, run);
}

export function preparedRunner(db: object): PreparedRun | undefined {
  return runners.get(db);
}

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
