// Small helpers so one migration text builds the same table on both databases.
import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

// a migration must not depend on today's table types: it builds the tables of its own time
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDb = Kysely<any>;

export function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Adds the auto-numbered `id` primary key. */
export function withId<T extends string>(db: AnyDb, tb: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return isPostgres(db)
    ? tb.addColumn('id', 'serial', (c) => c.primaryKey())
    : tb.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export interface Migration {
  up(db: AnyDb): Promise<void>;
  down(db: AnyDb): Promise<void>;
}
