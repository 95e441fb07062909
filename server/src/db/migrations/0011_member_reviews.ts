import type { AnyDb, Migration } from '../migration-kit';

// The member centre reads a member's latest application of each kind and his latest real-name
// request at every visit: indexes in that order make each a single step instead of a scan.
const INDEXES: Array<[string, string, string[]]> = [
  ['partner_applications_member', 'partner_applications', ['member_id', 'kind', 'id']],
  ['realname_requests_member_latest', 'realname_requests', ['member_id', 'id']],
];

export const m0011: Migration = {
  async up(db: AnyDb) {
    for (const [name, table, cols] of INDEXES) await db.schema.createIndex(name).on(table).columns(cols).execute();
  },
  async down(db: AnyDb) {
    for (const [name] of INDEXES) await db.schema.dropIndex(name).ifExists().execute();
  },
};
