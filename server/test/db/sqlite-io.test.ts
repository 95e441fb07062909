// The embedded database's own I/O: checkpoints off the request thread, hot reads that never see
// another request's open transaction, and limits written into the statement text.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Generated, type Kysely } from 'kysely';
import { openDb, type DbHandle } from '../../src/db';
import { hotRead } from '../../src/db/hot';
import { onPostgres } from '../helpers';

let dir: string;
let h: DbHandle;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orsanne-io-'));
  h = await openDb(`sqlite:${path.join(dir, 'io.db')}`);
  await sql`create table notes (id integer primary key, body text not null)`.execute(h.db);
});
afterAll(async () => {
  await h.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

// a table of the test's own, outside the schema's types
type Notes = Kysely<{ notes: { id: Generated<number>; body: string } }>;
const byId = hotRead((db: DbHandle['db'], id: number) => (db as unknown as Notes).selectFrom('notes').select(['id', 'body']).where('id', '=', id));

// Skipped in the PostgreSQL suite: these are the embedded database's own connections, checkpoints
// and statement texts, which PostgreSQL does not have. Left untested there: nothing of PostgreSQL's
// own; its hot reads run through named statements, covered by every route test of that suite.
describe.skipIf(onPostgres)('the embedded database', () => {
  it('copies the log back into the file by itself, well before the request thread would', async () => {
    const file = path.join(dir, 'io.db');
    const before = fs.statSync(file).size;
    // about 2,500 pages, under the size at which the request thread checkpoints by itself
    const body = 'x'.repeat(4000);
    await h.db.transaction().execute(async (trx) => {
      for (let i = 0; i < 2500; i++) await sql`insert into notes (body) values (${body})`.execute(trx);
    });
    const deadline = Date.now() + 5000;
    while (fs.statSync(file).size < before + 2500 * 4000 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    expect(fs.statSync(file).size).toBeGreaterThan(before + 2500 * 4000);
  });

  it("a hot read never sees another request's transaction before it commits", async () => {
    let inside: unknown = 'not read';
    const id = await h.db.transaction().execute(async (trx) => {
      const r = await sql<{ id: number }>`insert into notes (body) values ('open') returning id`.execute(trx);
      inside = await byId.first(h.db, h.reader, r.rows[0].id);
      return r.rows[0].id;
    });
    expect(inside).toBeUndefined();
    expect(await byId.first(h.db, h.reader, id)).toEqual({ id, body: 'open' });
    expect(await byId.rows(h.db, undefined, id)).toEqual([{ id, body: 'open' }]);
  });

  it('writes a whole-number limit into the text and keeps offsets as parameters', () => {
    const q = h.db.selectFrom('members').select('id').limit(20).offset(40).compile();
    expect(q.sql).toMatch(/limit 20 offset \?$/);
    expect(q.parameters).toEqual([40]);
  });
});

describe('a hot statement', () => {
  it('refuses a builder that writes an argument into the text instead of passing it', async () => {
    const inlined = hotRead((db: DbHandle['db'], id: number) => db.selectFrom('members').select('id').where('id', '=', sql.lit(id)));
    await expect(inlined.rows(h.db, undefined, 1)).rejects.toThrow(/argument 0 is not a parameter/);
  });
});
