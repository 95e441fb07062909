// The reads that nearly every request makes, and the statements that every creating POST makes,
// are built once. Building and compiling a small query in kysely costs several times what the
// database takes to run it, so a hot statement keeps its compiled text per database and each
// call only fills in the parameters.
import type { Compilable, CompiledQuery } from 'kysely';
import type { Db, SyncReader } from './index';
import { nameStatement } from './prepared';

// stands for argument i while the query is built; kysely passes it through as a parameter
const slot = (i: number) => `\u0000arg${i}`;

interface Compiled {
  sql: string;
  /** per parameter: the index of the argument it takes, or -1 for a value fixed in the query */
  from: number[];
  fixed: readonly unknown[];
  query: CompiledQuery;
}

// `build` compiled once per database, with its arguments as parameters. Kept by the database's
// adapter, which its transactions share: a statement compiled for the database serves them too.
function compiledOnce<A extends unknown[]>(build: (db: Db, ...args: A) => Compilable<unknown>) {
  const compiled = new WeakMap<object, Compiled>();
  const compile = (db: Db, arity: number): Compiled => {
    const slots = Array.from({ length: arity }, (_, i) => slot(i)) as unknown as A;
    const query = build(db, ...slots).compile();
    const from = query.parameters.map((p) => (typeof p === 'string' && p.startsWith('\u0000arg') ? Number(p.slice(4)) : -1));
    for (let i = 0; i < arity; i++) if (!from.includes(i)) throw new Error(`hot statement: argument ${i} is not a parameter of ${query.sql}`);
    // on PostgreSQL the text goes out as a named statement, one name per text (db/prepared.ts)
    nameStatement(query.sql);
    return { sql: query.sql, from, fixed: query.parameters, query };
  };
  return {
    of: (db: Db, arity: number): Compiled => {
      const key = db.getExecutor().adapter;
      let c = compiled.get(key);
      if (!c) compiled.set(key, (c = compile(db, arity)));
      return c;
    },
    parameters: (c: Compiled, args: A) => c.from.map((i, k) => (i < 0 ? c.fixed[k] : args[i])),
  };
}

/**
 * A read built once per database by `build`, whose arguments may only be used as values (never
 * inlined with `sql.lit`, never looked at while building). `rows` runs it on the embedded
 * database's reader when there is one (committed data only), else through kysely.
 */
export function hotRead<A extends unknown[], R>(build: (db: Db, ...args: A) => Compilable<R>) {
  const { of, parameters } = compiledOnce(build);
  const run = async (db: Db, c: Compiled, args: A): Promise<R[]> =>
    (await db.executeQuery<R>({ ...(c.query as CompiledQuery<R>), parameters: parameters(c, args) })).rows;
  return {
    async rows(db: Db, reader: SyncReader | undefined, ...args: A): Promise<R[]> {
      const c = of(db, args.length);
      return reader ? reader.all<R>(c.sql, parameters(c, args)) : await run(db, c, args);
    },
    async first(db: Db, reader: SyncReader | undefined, ...args: A): Promise<R | undefined> {
      const c = of(db, args.length);
      return reader ? reader.get<R>(c.sql, parameters(c, args)) : (await run(db, c, args))[0];
    },
  };
}

/**
 * A statement built once per database and run by `trx` (the database itself or one of its
 * transactions), with fresh values: the writes that every creating POST makes, and reads that
 * must run on that connection. Gives its rows.
 */
export function hotWrite<A extends unknown[], R = unknown>(build: (db: Db, ...args: A) => Compilable<R>) {
  const { of, parameters } = compiledOnce(build);
  return async (trx: Db, ...args: A): Promise<R[]> => {
    const c = of(trx, args.length);
    return (await trx.executeQuery<R>({ ...(c.query as CompiledQuery<R>), parameters: parameters(c, args) })).rows;
  };
}
