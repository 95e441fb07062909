// Delivery addresses, kept per member: a member never sees or changes another's. While a member
// has addresses, exactly one of them is the default (a partial unique index keeps it so).
import type { Selectable } from 'kysely';
import type { Deps, MemberRow } from '../http/types';
import { Refusal, tip } from '../http/replies';
import { once, type RequestKey, type Trx } from '../http/idempotency';
import { nowIso } from '../db/time';
import { MOBILE_RULE } from '../account/codes';
import type { AddressRecord, AddressSaveBody, AddressSaveReply } from '../../../contract/wallet';
import type { AddressesTable } from './tables';
import { resolveRegions } from './regions';

export const MAX_ADDRESSES = 20;

type Row = Selectable<AddressesTable>;

export function addressRecord(r: Row): AddressRecord {
  const levels: Array<[number, string]> = [
    [r.province_id, r.province_name],
    [r.city_id, r.city_name],
    [r.district_id, r.district_name],
  ];
  return {
    id: r.id,
    users_id: r.member_id,
    username: r.username,
    phone: r.phone,
    region_ids: levels.map(([id]) => id),
    region_names: levels.filter(([id]) => id > 0).map(([, name]) => name),
    address: r.address,
    zip_code: r.zip_code,
    is_default: r.is_default,
  };
}

export async function listAddresses(deps: Deps, member: MemberRow): Promise<AddressRecord[]> {
  const rows = await deps.db
    .selectFrom('addresses')
    .selectAll()
    .where('member_id', '=', member.id)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .limit(MAX_ADDRESSES)
    .execute();
  return rows.map(addressRecord);
}

export async function addressInfo(deps: Deps, member: MemberRow, id: number): Promise<AddressRecord> {
  const row = await deps.db.selectFrom('addresses').selectAll().where('id', '=', id).where('member_id', '=', member.id).executeTakeFirst();
  if (!row) throw new Refusal('地址不存在');
  return addressRecord(row);
}

interface Checked {
  username: string;
  phone: string;
  address: string;
  zip_code: string;
}

function checkFields(body: AddressSaveBody): Checked {
  const username = body.username.trim();
  if (!username) throw new Refusal('请填写收货人姓名');
  if ([...username].length > 20) throw new Refusal('收货人姓名不能超过20个字');
  const phone = body.phone.trim();
  if (!MOBILE_RULE.test(phone)) throw new Refusal('请填写正确的手机号码');
  const address = body.address.trim();
  if (!address) throw new Refusal('请填写详细地址');
  if ([...address].length > 120) throw new Refusal('详细地址不能超过120个字');
  const zip = body.zip_code.trim();
  if (zip && !/^\d{6}$/.test(zip)) throw new Refusal('邮编应为6位数字');
  return { username, phone, address, zip_code: zip };
}

/** Takes the default mark from the member's other addresses, so that `keep` can hold it. */
async function clearDefault(trx: Trx, memberId: number, keep: number | null) {
  let q = trx.updateTable('addresses').set({ is_default: 0 }).where('member_id', '=', memberId).where('is_default', '=', 1);
  if (keep !== null) q = q.where('id', '<>', keep);
  await q.execute();
}

export async function saveAddress(deps: Deps, rk: RequestKey | null, member: MemberRow, body: AddressSaveBody): Promise<AddressSaveReply> {
  const fields = checkFields(body);
  // names come from the regions table; the names the app sends are only what it showed
  const region = await resolveRegions(deps.db, body['region_ids[]']);
  const at = nowIso(deps.now());
  const values = {
    ...fields,
    province_id: region.ids[0],
    city_id: region.ids[1],
    district_id: region.ids[2],
    province_name: region.names[0],
    city_name: region.names[1],
    district_name: region.names[2],
    updated_at: at,
  };
  return once(deps.db, rk, 'member/address_save', async (trx) => {
    // one save of a member's addresses at a time: the row lock orders the default's moves
    await trx.updateTable('members').set({ updated_at: at }).where('id', '=', member.id).execute();
    if (body.id > 0) {
      const cur = await trx
        .selectFrom('addresses')
        .select(['id', 'is_default'])
        .where('id', '=', body.id)
        .where('member_id', '=', member.id)
        .executeTakeFirst();
      if (!cur) throw new Refusal('地址不存在');
      // the default keeps its mark until another address takes it
      const isDefault = body.is_default === 1 || cur.is_default === 1 ? 1 : 0;
      if (isDefault) await clearDefault(trx, member.id, cur.id);
      await trx.updateTable('addresses').set({ ...values, is_default: isDefault }).where('id', '=', cur.id).execute();
      return tip('success', '地址已保存');
    }
    const others = await trx
      .selectFrom('addresses')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('is_default').as('has_default')])
      .where('member_id', '=', member.id)
      .executeTakeFirstOrThrow();
    if (Number(others.n) >= MAX_ADDRESSES) throw new Refusal(`最多只能保存${MAX_ADDRESSES}个收货地址`);
    // a member's first address is the default whatever was chosen
    const isDefault = body.is_default === 1 || !Number(others.has_default) ? 1 : 0;
    if (isDefault) await clearDefault(trx, member.id, null);
    await trx
      .insertInto('addresses')
      .values({ ...values, member_id: member.id, is_default: isDefault, created_at: at })
      .execute();
    return tip('success', '地址已添加');
  });
}
