// Tables that the account area keeps.
import type { Generated } from 'kysely';

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  code_hash: string;
  created_at: string;
  expires_at: string;
  tries: Generated<number>;
  used_at: string | null;
}

/** One row per number: when a code was last sent to it (one send per 60 seconds). */
export interface SmsThrottleTable {
  mobile: string;
  last_sent_at: string;
  day: string;
  sent_today: number;
}

/** What the default sender "sends": the operator reads it with npm run admin -- sms:outbox. */
export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  text: string;
  created_at: string;
}

export interface AccountTables {
  sms_codes: SmsCodesTable;
  sms_throttle: SmsThrottleTable;
  sms_outbox: SmsOutboxTable;
}
