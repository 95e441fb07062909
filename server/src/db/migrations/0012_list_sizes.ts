import { sql } from 'kysely';
import { isPostgres, type AnyDb, type Migration } from '../migration-kit';

// How many rows each owner's list holds, kept by the database itself (triggers, in the same
// transaction as the row): a page past the middle of a long list is read from its other end,
// which needs the list's size, and counting it would cost as much as the offset it saves. `v`
// moves on every change of the list, so a reader can tell whether a page it read is still placed
// where it was. Rows outside a list's condition (`cond`, over the row's own columns) are not in it.
type Columns = (name: string) => string;

interface Counted {
  list: string;
  table: string;
  /** whose list a row is in, over its columns as `col` names them; a row without one is in none */
  owner: (col: Columns) => string;
  /** over the row's columns */
  cond?: (col: Columns) => string;
  /** columns whose change can move a row into or out of a list */
  watch: string[];
}

const column = (name: string) => (col: Columns) => col(name);
// A list that every order or payout joins (the console's, by state) is kept in 16 rows per state
// (by the row's id), so that writers at the same moment seldom wait for the same counter; its
// size is the sum of them.
export const SPREAD = 16;
const byState = (col: Columns) => `${col('status')} * ${SPREAD} + ${col('id')} % ${SPREAD}`;

const LISTS: Counted[] = [
  { list: 'balance_log', table: 'balance_log', owner: column('member_id'), watch: ['member_id'] },
  { list: 'investor_orders', table: 'investor_orders', owner: column('member_id'), watch: ['member_id'] },
  { list: 'investor_sales', table: 'investor_sales', owner: column('investor_id'), watch: ['investor_id'] },
  { list: 'partner_orders_buyer', table: 'partner_orders', owner: column('buyer_id'), watch: ['buyer_id'] },
  { list: 'partner_orders_shipper', table: 'partner_orders', owner: column('shipper_id'), watch: ['shipper_id'] },
  { list: 'customer_sales', table: 'customer_sales', owner: column('seller_id'), watch: ['seller_id'] },
  // the promotion record: rewarded requests, waiting or confirmed (a cancelled one leaves it)
  { list: 'promotion_rewards', table: 'promotion_orders', owner: column('member_id'), cond: (col) => `${col('status')} in (0, 1) and ${col('reward')} > 0`, watch: ['member_id', 'status', 'reward'] },
  // the operator's trail, one list for everybody
  { list: 'operator_log', table: 'operator_log', owner: () => '0', watch: [] },
  // the console's order and payout lists by state
  { list: 'investor_orders_state', table: 'investor_orders', owner: byState, watch: ['status'] },
  { list: 'payouts_state', table: 'payouts', owner: byState, watch: ['status'] },
];

const columnsOf = (row: string | null): Columns => (name) => (row ? `${row}.${name}` : name);
/** The condition over a row as `row` (NEW or OLD) names it. */
function rowCond(c: Counted, row: string | null): string {
  const col = columnsOf(row);
  return `((${c.owner(col)}) is not null and ${c.cond ? c.cond(col) : 'true'})`;
}
const ownerOf = (c: Counted, row: string) => `(${c.owner(columnsOf(row))})`;

const add = (c: Counted, row: string, where: string) =>
  `insert into list_sizes (list, owner, n, v) select '${c.list}', ${ownerOf(c, row)}, 1, 1 where ${where} ` +
  'on conflict (list, owner) do update set n = list_sizes.n + 1, v = list_sizes.v + 1';
const drop = (c: Counted, row: string, where: string) => `update list_sizes set n = n - 1, v = v + 1 where list = '${c.list}' and owner = ${ownerOf(c, row)} and ${where}`;

// an update that leaves the row in the same list of the same owner changes nothing
const moved = (c: Counted, differ: string) => `(${rowCond(c, 'OLD')} ${differ} ${rowCond(c, 'NEW')} or ${ownerOf(c, 'OLD')} ${differ} ${ownerOf(c, 'NEW')})`;

function sqliteTriggers(c: Counted): string[] {
  const name = `list_sizes_${c.list}`;
  const out = [
    `create trigger ${name}_in after insert on ${c.table} for each row begin ${add(c, 'NEW', rowCond(c, 'NEW'))}; end`,
    `create trigger ${name}_out after delete on ${c.table} for each row begin ${drop(c, 'OLD', rowCond(c, 'OLD'))}; end`,
  ];
  if (c.watch.length) {
    out.push(
      `create trigger ${name}_move after update of ${c.watch.join(', ')} on ${c.table} for each row when ${moved(c, 'is not')} begin ` +
        `${drop(c, 'OLD', rowCond(c, 'OLD'))}; ${add(c, 'NEW', rowCond(c, 'NEW'))}; end`,
    );
  }
  return out;
}

function postgresTriggers(c: Counted): string[] {
  const name = `list_sizes_${c.list}`;
  const events = ['insert', 'delete', ...(c.watch.length ? [`update of ${c.watch.join(', ')}`] : [])].join(' or ');
  return [
    `create function ${name}() returns trigger language plpgsql as $$ begin
      if tg_op = 'UPDATE' then
        if not ${moved(c, 'is distinct from')} then return null; end if;
      end if;
      if tg_op <> 'INSERT' then
        if ${rowCond(c, 'OLD')} then ${drop(c, 'OLD', 'true')}; end if;
      end if;
      if tg_op <> 'DELETE' then
        if ${rowCond(c, 'NEW')} then ${add(c, 'NEW', 'true')}; end if;
      end if;
      return null;
    end $$`,
    `create trigger ${name} after ${events} on ${c.table} for each row execute function ${name}()`,
  ];
}

export const m0012: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('list_sizes')
      .addColumn('list', 'text', (c) => c.notNull())
      .addColumn('owner', 'integer', (c) => c.notNull())
      .addColumn('n', 'integer', (c) => c.notNull())
      .addColumn('v', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('list_sizes_pk', ['list', 'owner'])
      .execute();
    const pg = isPostgres(db);
    for (const c of LISTS) {
      await sql.raw(`insert into list_sizes (list, owner, n, v) select '${c.list}', ${c.owner(columnsOf(null))}, count(*), 1 from ${c.table} where ${rowCond(c, null)} group by 2`).execute(db);
      for (const text of pg ? postgresTriggers(c) : sqliteTriggers(c)) await sql.raw(text).execute(db);
    }
    // the promotion record's rows in its order, with what its condition reads: an offset skips
    // index entries only
    await sql.raw(`create index promotion_orders_rewarded on promotion_orders (member_id, id, status, reward) where status in (0, 1) and reward > 0`).execute(db);
  },
  async down(db: AnyDb) {
    const pg = isPostgres(db);
    await db.schema.dropIndex('promotion_orders_rewarded').ifExists().execute();
    for (const c of LISTS) {
      const name = `list_sizes_${c.list}`;
      if (pg) {
        await sql.raw(`drop trigger if exists ${name} on ${c.table}`).execute(db);
        await sql.raw(`drop function if exists ${name}()`).execute(db);
      } else {
        for (const s of ['in', 'out', 'move']) await sql.raw(`drop trigger if exists ${name}_${s}`).execute(db);
      }
    }
    await db.schema.dropTable('list_sizes').ifExists().execute();
  },
};
