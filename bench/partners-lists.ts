// The first page of a channel dealer's order list, both tabs, with n stock orders and credit
// grants of his and as many between two other partners beside them.
import { benchMember, type ListBench } from './kit';
import { addGoods } from '../server/src/catalogue/goods';
import type { Db } from '../server/src/db';
import { issueSession } from '../server/src/http/session';
import { nowIso } from '../server/src/db/time';

const CHUNK = 400;


async function setupOrders(db: Db, n: number): Promise<number> {
  const at = nowIso();
  const goods = await addGoods(db, { title: 'M1 移动WiFi智能广告机', pic: 'demo/goods1.svg', sale_price: 168000, min_order_num: 10 });
  const [me, parent, child, other1, other2] = [
    await benchMember(db, '13900000201', { is_channel_role: 1 }),
    await benchMember(db, '13900000202', { is_channel_role: 1 }),
    await benchMember(db, '13900000203', { is_channel_role: 1 }),
    await benchMember(db, '13900000204', { is_channel_role: 1 }),
    await benchMember(db, '13900000205', { is_channel_role: 1 }),
  ];
  for (let from = 0; from < n; from += CHUNK) {
    const rows = [];
    for (let i = from; i < Math.min(n, from + CHUNK); i++) {
      // his purchases from his parent and his sales to his child, alternately orders and grants
      const pairs: Array<[number, number]> = [i % 2 === 0 ? [me, parent] : [child, me], [other1, other2]];
      for (const [buyer, shipper] of pairs) {
        rows.push({
          order_no: `B${buyer}-${shipper}-${String(i).padStart(9, '0')}`,
          otype: i % 3 === 0 ? 1 : 0,
          buyer_id: buyer,
          shipper_id: shipper,
          goods_id: goods,
          num: 10,
          price: 168000,
          total_price: 1680000,
          payment: 1,
          order_type: 2,
          status: i % 4,
          created_at: at,
          updated_at: at,
        });
      }
    }
    await db.insertInto('partner_orders').values(rows).execute();
  }
  return me;
}

// he buys in every other row and ships in the others: each tab holds half of them
async function firstPage(db: Db, me: number, tab: number, n: number) {
  const token = await issueSession(db, me, 1);
  return { url: `/v1/app/channel/myOrder?uid=${me}&status=${tab}&page=1`, headers: { authorization: `Bearer ${token}` }, own: Math.ceil(n / 2) };
}

export const channelPurchases: ListBench = {
  name: 'channel/myOrder tab 1',
  async setup({ deps }, n) {
    return firstPage(deps.db, await setupOrders(deps.db, n), 1, n);
  },
};

export const channelSales: ListBench = {
  name: 'channel/myOrder tab 2',
  async setup({ deps }, n) {
    return firstPage(deps.db, await setupOrders(deps.db, n), 2, n);
  },
};
