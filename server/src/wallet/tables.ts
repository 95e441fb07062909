// Tables that the wallet keeps: payouts, the moves of a balance that are not income, addresses.
import type { Generated } from 'kysely';

/** A withdrawal: the amount left the balance when it was asked for; the operator pays or refuses it. */
export interface PayoutsTable {
  id: Generated<number>;
  member_id: number;
  order_no: string;
  /** fen */
  money: number;
  alipay_account: string;
  /** 0 waiting for the operator, 1 paid, 2 refused (the amount went back to the balance) */
  status: Generated<number>;
  /** the operator's note: the transfer reference, or why it was refused */
  remark: Generated<string>;
  handled_by: Generated<string>;
  handled_at: Generated<string | null>;
  created_at: string;
  updated_at: string;
}

/** Every change of a balance that is not income (income lives in balance_log): withdrawals and refunds. */
export interface BalanceMovesTable {
  id: Generated<number>;
  member_id: number;
  /** fen, signed: negative leaves the balance */
  amount: number;
  /** fen: the balance right after the move */
  balance_after: number;
  /** withdraw | refund */
  kind: string;
  payout_id: number;
  created_at: string;
}

export interface AddressesTable {
  id: Generated<number>;
  member_id: number;
  username: string;
  phone: string;
  province_id: Generated<number>;
  city_id: Generated<number>;
  district_id: Generated<number>;
  province_name: Generated<string>;
  city_name: Generated<string>;
  district_name: Generated<string>;
  address: string;
  zip_code: Generated<string>;
  is_default: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface WalletTables {
  payouts: PayoutsTable;
  balance_moves: BalanceMovesTable;
  addresses: AddressesTable;
}
