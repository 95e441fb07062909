// First pages of the promotion lists: a member's promotion record and a writer's own schemes,
// with n rows of his and as many of another member's beside them.
import { benchMember, type ListBench } from './kit';
import { addGoods } from '../server/src/catalogue/goods';
import { issueSession } from '../server/src/http/session';
import { nowIso } from '../server/src/db/time';



/**
 * Counts steps of i, and each step makes two rows, so one insert holds up to 1000 rows. At 12
 * columns that is 12,000 bound values, within what both databases take in one statement; a larger
 * chunk or more columns must stay under that limit.
 */
const CHUNK = 500;

export const shareLog: ListBench = {
  name: 'scheme/sharelog',
  async setup({ deps }, n) {
    const db = deps.db;
    const me = await benchMember(db, '13900000101');
    const other = await benchMember(db, '13900000102');
    const goods = await addGoods(db, { title: 'M1 移动WiFi智能广告机', sale_price: 168000 });
    const at = nowIso();
    // With n = 1200 the chunks cover 0-499, 500-999 and 1000-1199; Math.min cuts the last one
    // short.
    for (let from = 0; from < n; from += CHUNK) {
      const rows = [];
      for (let i = from; i < Math.min(n, from + CHUNK); i++) {
        // The two members' rows alternate, so his are spread through the whole table instead of
        // lying in one block. The member id in order_no keeps the numbers of the two apart.
        for (const member_id of [me, other]) {
          rows.push({
            order_no: `P${member_id}-${i}`,
            member_id,
            scheme_id: null,
            goods_id: goods,
            num: 1,
            price: 168000,
            name: '刘国平',
            mobile: `139${String(i).padStart(8, '0')}`,
            reward: 3000,
            status: i % 3 === 0 ? 0 : 1,
            created_at: at,
            updated_at: at,
          });
        }
      }
      await db.insertInto('promotion_orders').values(rows).execute();
    }
    // Equals the sum of reward over his n rows, whatever their status; change the two together.
    await db.insertInto('promotion_income').values({ member_id: me, total: 3000 * n, updated_at: at }).execute();
    const token = await issueSession(db, me, 1);
    return { url: `/v1/app/scheme/sharelog?uid=${me}&page=1`, headers: { authorization: `Bearer ${token}` } };
  },
};

export const mySchemes: ListBench = {
  name: 'scheme/mylist',
  async setup({ deps }, n) {
    const db = deps.db;
    const me = await benchMember(db, '13900000103', { is_writer_role: 1 });
    const other = await benchMember(db, '13900000104', { is_writer_role: 1 });
    const at = nowIso();
    for (let from = 0; from < n; from += CHUNK) {
      const rows = [];
      for (let i = from; i < Math.min(n, from + CHUNK); i++) {
        for (const writer_id of [me, other]) {
          // Both conditions on i must agree: i = 8 gives status 0 without a publishing time, i = 9
          // gives status 1 with one.
          rows.push({ writer_id, author: '写手', title: `文案${i}`, stype: 1, relation_id: 2, pic: 'demo/scheme-1.svg', content: '正文', status: i % 4 === 0 ? 0 : 1, created_at: at, published_at: i % 4 === 0 ? null : at, updated_at: at });
        }
      }
      await db.insertInto('schemes').values(rows).execute();
    }
    const token = await issueSession(db, me, 1);
    return { url: `/v1/app/scheme/mylist?uid=${me}`, headers: { authorization: `Bearer ${token}` } };
  },
};
