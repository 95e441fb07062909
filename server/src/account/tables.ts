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

/** Every picture a member uploaded: a form may refer only to its own member's uploads. */
export interface UploadsTable {
  id: Generated<number>;
  member_id: number;
  /** the path behind image_url_pre, "uploads/<random>.<ext>" */
  path: string;
  mime: string;
  size: number;
  created_at: string;
}

/** A real-name verification waiting for (or after) the operator's review. */
export interface RealnameRequestsTable {
  id: Generated<number>;
  member_id: number;
  real_name: string;
  email: string;
  id_no: string;
  /** upload path of the identity-card photograph */
  id_pic: string;
  /** 1: submitted on the way from the writer application; approval grants the writer role */
  writer: Generated<number>;
  /** 0 waiting, 1 approved, 2 refused */
  status: Generated<number>;
  remark: Generated<string>;
  created_at: string;
  updated_at: string;
  reviewed_at: string | null;
  reviewed_by: string | null;
}

export interface AccountTables {
  sms_codes: SmsCodesTable;
  sms_throttle: SmsThrottleTable;
  sms_outbox: SmsOutboxTable;
  uploads: UploadsTable;
  realname_requests: RealnameRequestsTable;
}
