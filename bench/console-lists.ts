// The console's main lists as an operator opens them: n rows in the table (spread over states and
// days), filtered and counted as the screens ask; `own` is how many rows the filter matches.
import { benchMember, type BenchServer, type ListBench } from './kit';
import { nowIso } from '../server/src/db/time';
import { addGoods } from '../server/src/catalogue/goods';
import { addOperator } from '../server/src/admin/console/operators';
import { openSession } from '../server/src/admin/console/auth';

/**
 * Rows per insert: n = 1200 is written as 500, 500 and 200.
 */
const CHUNK = 500;

/**
 * Adds an admin operator and opens his session directly in the database, so no login request is
 * needed before the measured one; the session id travels in the op_sid cookie.
 */
async function signedIn(s: BenchServer): Promise<Record<string, string>> {
  const id = await addOperator(s.deps, { name: 'bench', id: null }, { name: 'bench_admin', mobile: '', role: 'admin', password: 'bench-secret' });
  return { cookie: `op_sid=${await openSession(s.deps.db, id, new Date())}` };
}

/**
 * Numbers the rows from 0 to n - 1, which the `own` counts below rely on; with n = 0 nothing is
 * inserted.
 */
async function fill<T>(n: number, row: (i: number) => T, insert: (rows: T[]) => Promise<unknown>): Promise<void> {
  for (let from = 0; from < n; from += CHUNK) {
    const rows: T[] = [];
    for (let i = from; i < Math.min(n, from + CHUNK); i++) rows.push(row(i));
    await insert(rows);
  }
}

/** A moment i minutes before now, so that the rows fall on many days. */
const at = (i: number) => nowIso(new Date(Date.now() - i * 60_000));

export const consoleLists: ListBench[] = [
  {
    name: 'admin investor-orders waiting',
    async setup(s, n) {
      const db = s.deps.db;
      const buyer = await benchMember(db, '13900000011');
      const goods = await addGoods(db, { title: '机器', sale_price: 168000, stock: 10 });
      // Rows lie one minute apart, so 1440 of them span a day and 10000 reach back almost seven
      // days.
      await fill(
        n,
        (i) => ({ order_no: `I${i}`, member_id: buyer, goods_id: goods, goods_title: '机器', goods_pic: '', price: 168000, num: 10, total_price: 1680000, payment: 1, status: i % 3 === 0 ? 0 : 1, created_at: at(i), updated_at: at(i) }),
        (rows) => db.insertInto('investor_orders').values(rows).execute(),
      );
      // Status 0 falls on i = 0, 3, 6 and so on, and since row 0 counts, the share is rounded up:
      // n = 10 matches rows 0, 3, 6 and 9, which is 4.
      return { url: `/v1/admin/investor-orders?status=0&page=1&size=${s.deps.config.pageSize}`, headers: await signedIn(s), own: Math.ceil(n / 3) };
    },
  },
  {
    name: 'admin payouts waiting',
    async setup(s, n) {
      const db = s.deps.db;
      const m = await benchMember(db, '13900000012');
      await fill(
        n,
        (i) => ({ member_id: m, order_no: `P${i}`, money: 1000 + (i % 50), alipay_account: 'a@example.com', status: i % 4 === 0 ? 0 : 1, created_at: at(i), updated_at: at(i) }),
        (rows) => db.insertInto('payouts').values(rows).execute(),
      );
      // Every fourth row waits, from row 0 on: n = 10 matches rows 0, 4 and 8, which is
      // Math.ceil(2.5) = 3.
      return { url: `/v1/admin/payouts?status=waiting&page=1&size=${s.deps.config.pageSize}`, headers: await signedIn(s), own: Math.ceil(n / 4) };
    },
  },
  {
    name: 'admin log',
    async setup(s, n) {
      const db = s.deps.db;
      // The operator alternates by 2 and the action by 3, so both operators occur with both
      // actions. The root rows carry no operator id.
      await fill(
        n,
        (i) => ({ operator: i % 2 ? 'finance' : 'root', operator_id: i % 2 ? 2 : null, action: i % 3 ? 'payout:pay' : 'goods:edit', target: String(i), detail: '{}', created_at: at(i) }),
        (rows) => db.insertInto('operator_log').values(rows).execute(),
      );
      // The list is asked for without a filter, so there is no `own` to give.
      return { url: `/v1/admin/log?page=1&size=${s.deps.config.pageSize}`, headers: await signedIn(s) };
    },
  },
  {
    name: 'admin members by mobile start',
    async setup(s, n) {
      const db = s.deps.db;
      // Mobiles count up from 13100000000, which keeps them distinct and 11 digits long.
      await fill(
        n,
        (i) => ({ mobile: `13${String(100000000 + i)}`, username: `u${i}`, password_hash: 'x', nickname: `会员${i}`, created_at: at(i), updated_at: at(i) }),
        (rows) => db.insertInto('members').values(rows).execute(),
      );
      // The query is the first ten of eleven digits, so it fits 13100000000 to 13100000009, the
      // rows 0 to 9. Row 10 is 13100000010 and no longer matches, hence at most 10 however large n
      // is.
      return { url: `/v1/admin/members?q=1310000000&page=1&size=${s.deps.config.pageSize}`, headers: await signedIn(s), own: Math.min(n, 10) };
    },
  },
];
