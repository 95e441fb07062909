// The operator's side of the ladder: reviewing applications, the administrator's own credit.
import { sql } from 'kysely';
import type { Db } from '../db';
import { nowIso } from '../db/time';
import { Refusal } from '../http/replies';
import type { Trx } from '../http/idempotency';
import { coveredRegion, grantRung, insideParent, LEVEL, rungOf, type PartnerRow } from './ladder';
import { place } from '../regions/regions';
import { changeStock } from './stock';
import { APPLICATION as APPLICATION_STATES } from '../../../contract/states';

/**
 * Lists and decides partner applications, and sets the credit an administrator holds. Approval
 * runs in a fixed order: the application must still be waiting, its region must resolve, a parent
 * must be found and the member must be active; only then is the rung granted and the application
 * marked. Refusal shares the waiting check but touches the application row alone. The writing
 * functions work in the caller's transaction and report a failed check by throwing Refusal, while
 * the two listings are plain reads.
 */
export const APPLICATION = APPLICATION_STATES.code;

/**
 * A null status lists applications in every state. The limit keeps the newest by id, and there is
 * no offset to reach older ones.
 */
export async function listApplications(db: Db, status: number | null, limit: number) {
  let q = db
    .selectFrom('partner_applications')
    .innerJoin('members', 'members.id', 'partner_applications.member_id')
    .selectAll('partner_applications')
    .select('members.mobile');
  // Kysely builders are immutable, so the filtered query has to be assigned back or the condition
  // is lost.
  if (status !== null) q = q.where('partner_applications.status', '=', status);
  return q.orderBy('partner_applications.id', 'desc').limit(limit).execute();
}

async function waitingApplication(trx: Trx, id: number) {
  const a = await trx.selectFrom('partner_applications').selectAll().where('id', '=', id).executeTakeFirst();
  if (!a) throw new Refusal(`no application ${id}`);
  if (a.status !== APPLICATION.waiting) throw new Refusal(`application ${id} has been reviewed already`);
  return a;
}

/**
 * The parent of an approved application: the administrator for a province channel, else the
 * channel one level up that covers the region. `named` picks one by member id.
 */
async function parentFor(trx: Trx, level: number, p: { province: number; city: number; area: number }, named: number | null): Promise<number> {
  // This branch returns before the region check at the end, so a province channel is not tested
  // against a parent's region.
  if (level === LEVEL.province) {
    if (named !== null) {
      const m = await trx.selectFrom('members').select('is_channel_admin').where('id', '=', named).executeTakeFirst();
      if (m?.is_channel_admin !== 1) throw new Refusal(`member ${named} is not a channel administrator`);
      return named;
    }
    // Two rows are enough to tell none, exactly one and several apart without counting them all.
    const admins = await trx.selectFrom('members').select('id').where('is_channel_admin', '=', 1).where('status', '=', 1).limit(2).execute();
    if (admins.length !== 1) throw new Refusal(admins.length === 0 ? 'there is no channel administrator' : 'more than one channel administrator: name one with --parent');
    return admins[0].id;
  }
  let parent: PartnerRow | undefined;
  if (named !== null) {
    parent = await rungOf(trx, named);
    // Levels grow downwards, so the parent's number is one smaller: a store at level 4 needs a
    // county channel at level 3.
    if (!parent || parent.level !== level - 1) throw new Refusal(`member ${named} is not a partner one level up`);
  } else {
    const covering = coveredRegion(level - 1, p);
    parent = await trx.selectFrom('partners').selectAll().where('level', '=', level - 1).where('region_id', '=', covering).executeTakeFirst();
    if (!parent) throw new Refusal('no partner one level up covers this region: name one with --parent');
  }
  // This holds for a parent named by the operator as well as for one found by region. The empty
  // names only completes the object being passed.
  if (!insideParent(parent, level, { ...p, names: '' })) throw new Refusal('the region lies outside the parent\'s region');
  return parent.member_id;
}

export async function approveApplication(trx: Trx, id: number, reviewer: string, named: number | null, now: Date): Promise<{ memberId: number; parentId: number; level: number }> {
  const a = await waitingApplication(trx, id);
  // A channel application carries its own level in channel_type; any other kind becomes a store.
  const level = a.kind === 'channel' ? a.channel_type : LEVEL.store;
  // Regions are resolved to at most three steps, so levels 1, 2 and 3 keep their own depth and a
  // store at level 4 also uses 3.
  const depth = (level >= 3 ? 3 : level) as 1 | 2 | 3;
  const where = await place(trx, a.province, a.city, a.area, depth);
  if (!where) throw new Refusal('the application names no valid region');
  const parentId = await parentFor(trx, level, where, named);
  // The member's status is read at approval time, since it may have changed while the application
  // waited.
  const m = await trx.selectFrom('members').select('status').where('id', '=', a.member_id).executeTakeFirst();
  if (m?.status !== 1) throw new Refusal('the member is switched off');
  await grantRung(
    trx,
    { memberId: a.member_id, level: level as 1 | 2 | 3 | 4, parentId, fullname: a.fullname, telephone: a.telephone, email: a.email, place: where, address: a.address, source: 'application' },
    now,
  );
  await trx
    .updateTable('partner_applications')
    .set({ status: APPLICATION.approved, parent_id: parentId, reviewer, reviewed_at: nowIso(now) })
    .where('id', '=', id)
    .where('status', '=', APPLICATION.waiting)
    .execute();
  return { memberId: a.member_id, parentId, level };
}

export async function refuseApplication(trx: Trx, id: number, reviewer: string, reason: string, now: Date): Promise<number> {
  const a = await waitingApplication(trx, id);
  await trx
    .updateTable('partner_applications')
    .set({ status: APPLICATION.refused, reviewer, review_note: reason, reviewed_at: nowIso(now) })
    .where('id', '=', id)
    .where('status', '=', APPLICATION.waiting)
    .execute();
  return a.member_id;
}

/**
 * Sets an administrator's own credit for one goods to `units`. Compare-and-set on what was
 * read, so a grant made at the same moment is never undone. Returns the change.
 */
export async function setAdminCredit(trx: Trx, adminId: number, goodsId: number, units: number): Promise<number> {
  const m = await trx.selectFrom('members').select('is_channel_admin').where('id', '=', adminId).executeTakeFirst();
  if (m?.is_channel_admin !== 1) throw new Refusal(`member ${adminId} is not a channel administrator`);
  const g = await trx.selectFrom('goods').select('id').where('id', '=', goodsId).executeTakeFirst();
  if (!g) throw new Refusal(`no goods ${goodsId}`);
  for (let attempt = 0; attempt < 5; attempt++) {
    // The row is read again on each attempt, because both the difference and the update's
    // condition depend on the current credit.
    const cur = await trx.selectFrom('partner_stock').select('stock_credit').where('member_id', '=', adminId).where('goods_id', '=', goodsId).executeTakeFirst();
    const have = cur?.stock_credit ?? 0;
    // With 30 units held and a target of 50 the change is 20; with a target of 10 it is -20. An
    // equal target returns 0 with no write and no log entry.
    const delta = units - have;
    if (delta === 0) return 0;
    // Without a stock row the update below would match nothing, so a first credit goes through
    // changeStock. If that reports failure, the next attempt reads afresh.
    if (delta > 0 && !cur) {
      if (await changeStock(trx, adminId, goodsId, { credit: delta }, 'operator', '')) return delta;
      continue;
    }
    // The update matches only while the credit still equals the value read. If another change got
    // in between, no row matches and the loop tries again.
    const res = await trx
      .updateTable('partner_stock')
      .set({ stock_credit: units, updated_at: nowIso() })
      .where('member_id', '=', adminId)
      .where('goods_id', '=', goodsId)
      .where('stock_credit', '=', have)
      .executeTakeFirst();
    // The log entry is written only after the update took effect, so a lost attempt leaves no
    // trace in stock_log.
    if (Number(res.numUpdatedRows) === 1) {
      await trx
        .insertInto('stock_log')
        .values({ member_id: adminId, goods_id: goodsId, d_actual: 0, d_credit: delta, d_sales_credit: 0, reason: 'operator', order_no: '', created_at: nowIso() })
        .execute();
      return delta;
    }
  }
  throw new Refusal('the credit kept changing; try again');
}

/** Units per goods of the platform's investor stock, for the operator's listing. */
export async function platformStockByGoods(db: Db) {
  // Goods without investor stock rows are absent from the result, not listed with 0.
  return db
    .selectFrom('investor_stock')
    .select(['goods_id', sql<number>`sum(remaining)`.as('remaining')])
    .groupBy('goods_id')
    .execute();
}
