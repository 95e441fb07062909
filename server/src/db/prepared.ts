// Named statements on PostgreSQL: parsed and planned once per connection instead of every time.
// The hot reads use them when the database's opener registered a runner here; the hot writes,
// which run on their transaction's connection, are known by their text (see `statementName`).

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

// the texts of the hot writes, each with a statement name of its own: a fixed set, one per
// statement and dialect, however many databases and schemas use them
const namedTexts = new Map<string, string>();

export function nameStatement(text: string, name: string): void {
  if (!namedTexts.has(text)) namedTexts.set(text, `${name}_${namedTexts.size}`);
}

/** The name under which this text runs as a named statement, if it is one of the hot writes. */
export function statementName(text: string): string | undefined {
  return namedTexts.get(text);
}
