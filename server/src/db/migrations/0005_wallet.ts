import type { AnyDb, Migration } from '../migration-kit';

// Tables of the wallet area; filled in as the area is built.
export const m0005: Migration = {
  async up(_db: AnyDb) {},
  async down(_db: AnyDb) {},
};
