// What a list benchmark tells the runner: how to fill a fresh database with n rows for one
// member, and which request reads that member's first page.
import type { App, Deps } from '../server/src/http/types';
import type { Db } from '../server/src/db';
import { nowIso } from '../server/src/db/time';

export interface BenchServer {
  app: App;
  deps: Deps;
}

export interface ListRequest {
  url: string;
  headers?: Record<string, string>;
  /** the member's rows in this list, when not the n that setup was given (sets the last page) */
  own?: number;
}

export interface ListBench {
  /** e.g. "goods/scmOrder tab 1" */
  name: string;
  /** Fills the database with `n` rows of the list (and others' rows beside them), returns the first-page request. */
  setup(server: BenchServer, n: number): Promise<ListRequest>;
}

type RoleFlags = Partial<Record<'is_investor_role' | 'is_channel_role' | 'is_writer_role', number>>;

/** A member for a list benchmark to fill rows for (he never signs in with a password). */
export async function benchMember(db: Db, mobile: string, roles: RoleFlags = {}): Promise<number> {
  const at = nowIso();
  const row = await db
    .insertInto('members')
    .values({ mobile, username: `bench${mobile}`, password_hash: 'x', ...roles, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
