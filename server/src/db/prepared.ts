// Named statements on PostgreSQL: parsed and planned once per connection instead of every time.
// The hot reads use them when the database's opener registered a runner here.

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
