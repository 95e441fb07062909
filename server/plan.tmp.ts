/*
 * Prints the query that memberForToken sends through the reader, SQLite's plan for it and the
 * stored definitions for the sessions table, then times the bare query against the whole call. The
 * wrapped `get` must see one call before `seen` can be split into text and parameters.
 */
import { testServer, addMember } from './test/helpers';
import { memberForToken, issueSession } from './src/http/session';
import { sql } from 'kysely';
const t = await testServer();
const m = await addMember(t);
const token = await issueSession(t.deps.db, m.id, 30);
const origGet = t.deps.reader!.get;
let seen = '';
t.deps.reader!.get = (s, p) => { seen = s + ' ' + JSON.stringify(p); return origGet(s, p); };
await memberForToken(t.deps.db, token, new Date(), t.deps.reader);
console.log(seen);
const [text, ps] = [seen.slice(0, seen.lastIndexOf(' [')), JSON.parse(seen.slice(seen.lastIndexOf(' [') + 1))];
const plan = await sql.raw('explain query plan ' + text.replace('?', `'${ps[0]}'`).replace('?', `'${ps[1]}'`).replace('?', '1')).execute(t.deps.db).catch(e=>({rows:[e.message]}));
console.log(plan.rows); console.log((await sql.raw("select sql from sqlite_master where tbl_name='sessions'").execute(t.deps.db)).rows);
for (const [name, f] of [['reader.get', () => origGet(text, ps)], ['memberForToken', () => memberForToken(t.deps.db, token, new Date(), t.deps.reader)]] as const) {
  for (let i = 0; i < 2000; i++) await f();
  const s = performance.now();
  // Elapsed milliseconds become microseconds per call: 400 ms over 20000 calls prints 20.0.
  for (let i = 0; i < 20000; i++) await f();
  console.log(name, ((performance.now() - s) * 1000 / 20000).toFixed(1), 'us');
}
await t.close();
