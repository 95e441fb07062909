// What the promotion tests share: a clock they can move, goods and advert plans to work with,
// and a picture uploaded by a member.
import { nowIso } from '../../src/db/time';
import type { TestServer } from '../helpers';
import { addGoods as catalogueAddGoods } from '../../src/catalogue/goods';

export class Clock {
  constructor(public at = new Date('2026-03-02T04:00:00.000Z')) {}
  now = () => new Date(this.at.getTime());
  advance(ms: number): void {
    this.at = new Date(this.at.getTime() + ms);
  }
}

export async function addGoods(t: Pick<TestServer, 'deps'>, title = 'M1 移动WiFi智能广告机', price = 168000): Promise<number> {
  return catalogueAddGoods(t.deps.db, { title, pic: 'demo/goods1.svg', sale_price: price, sub_content: '随身WiFi广告机' });
}

export async function addPlan(
  t: Pick<TestServer, 'deps'>,
  fields: Partial<{ title: string; reward: number; count_time: number; ad_type: number; status: number; sort: number }> = {},
): Promise<number> {
  const at = nowIso();
  const row = await t.deps.db
    .insertInto('ad_plans')
    .values({
      title: fields.title ?? '广告机是怎么赚钱的',
      reward: fields.reward ?? 50,
      count_time: fields.count_time ?? 15,
      ad_type: fields.ad_type ?? 2,
      ad_content: '<p>正文</p>',
      status: fields.status ?? 1,
      sort: fields.sort ?? 0,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

let n = 0;
/** A picture path as the upload call records it for this member. */
export async function uploaded(t: Pick<TestServer, 'deps'>, memberId: number): Promise<string> {
  n += 1;
  const path = `uploads/test${process.pid}x${n}.png`;
  await t.deps.db.insertInto('uploads').values({ member_id: memberId, path, mime: 'image/png', size: 100, created_at: nowIso() }).execute();
  return path;
}
