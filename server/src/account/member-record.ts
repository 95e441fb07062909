// The member record that the app keeps as its session (`memberInfo`, the `userdata` of sign-in).
// It never carries a password or its hash.
import type { Config } from '../config';
import { imageUrlPre } from '../config';
import { yuan } from '../db/money';
import type { MemberRow } from '../http/types';

export interface MemberInfo {
  id: number;
  username: string;
  nickname: string;
  user_pic: string;
  telephone: string;
  balance: string;
  money_total: string;
  alipay_account: string;
  is_investor_role: number;
  is_channel_role: number;
  is_shopman_role: number;
  is_seller_role: number;
  is_writer_role: number;
  is_channel_admin: number;
}

/** A stored picture path is shown behind the picture prefix; a full address stays as it is. */
export function fullPicture(config: Config, stored: string): string {
  if (!stored) return '';
  if (/^https?:\/\//.test(stored) || stored.startsWith('/')) return stored;
  return `${imageUrlPre(config)}${stored}`;
}

export function memberInfo(row: MemberRow, config: Config): MemberInfo {
  return {
    id: row.id,
    username: row.username,
    nickname: row.nickname,
    user_pic: fullPicture(config, row.user_pic),
    telephone: row.mobile,
    balance: yuan(row.balance),
    money_total: yuan(row.money_total),
    alipay_account: row.alipay_account,
    is_investor_role: row.is_investor_role,
    is_channel_role: row.is_channel_role,
    is_shopman_role: row.is_shopman_role,
    is_seller_role: row.is_seller_role,
    is_writer_role: row.is_writer_role,
    is_channel_admin: row.is_channel_admin,
  };
}
