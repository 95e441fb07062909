// The console's own tables: operators (not members) and their sign-ins.
import type { Generated } from 'kysely';

export interface OperatorsTable {
  id: Generated<number>;
  /** sign-in name, kept as typed; looked up lower-cased */
  name: string;
  name_key: string;
  mobile: Generated<string>;
  password_hash: string;
  /** admin, finance, reviewer, ops */
  role: string;
  enabled: Generated<number>;
  /** wrong passwords in a row since the last good one */
  failed_count: Generated<number>;
  locked_until: Generated<string | null>;
  last_login_at: Generated<string | null>;
  created_at: string;
  updated_at: string;
}

export interface OperatorSessionsTable {
  id: Generated<number>;
  token_hash: string;
  operator_id: number;
  created_at: string;
  /** moved on as the operator works; a sign-in idle for longer than the setting is over */
  seen_at: string;
}

export interface ConsoleTables {
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
}
