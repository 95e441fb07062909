import type { AnyDb, Migration } from '../migration-kit';

// The console's dashboard, 30-day series and reconciliation sum money by when it was confirmed
// in or paid out: those times get indexes.
const INDEXES: Array<[string, string, string[]]> = [
  ['investor_orders_paid', 'investor_orders', ['paid_at']],
  ['partner_orders_paid', 'partner_orders', ['paid_at']],
  ['customer_sales_paid', 'customer_sales', ['paid_at']],
  ['payouts_handled', 'payouts', ['handled_at']],
  ['balance_log_created', 'balance_log', ['created_at']],
];

export const m0010: Migration = {
  async up(db: AnyDb) {
    for (const [name, table, cols] of INDEXES) await db.schema.createIndex(name).on(table).columns(cols).execute();
  },
  async down(db: AnyDb) {
    for (const [name] of INDEXES) await db.schema.dropIndex(name).ifExists().execute();
  },
};
