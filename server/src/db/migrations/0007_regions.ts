/*
 * Creates the regions table and fills it from a bundled JSON tree, which divisions flattens into
 * rows that up inserts in batches.
 */
import divisionTree from '../../regions/divisions.json' with { type: 'json' };
import type { AnyDb, Migration } from '../migration-kit';

interface Division {
  code: string;
  name: string;
  children?: Division[];
}

// provinces, cities and districts (regions/divisions.json, see its SOURCE note), ids are the division codes
function divisions(): Array<{ id: number; pid: number; name: string; level: number }> {
  const tree: Division[] = divisionTree;
  const rows: Array<{ id: number; pid: number; name: string; level: number }> = [];
  // Adds each parent before its children. A top entry with code "33" becomes id 33, pid 0, level
  // 1; its child "3301" becomes id 3301, pid 33, level 2.
  const walk = (list: Division[], pid: number, level: number) => {
    for (const d of list) {
      const id = Number(d.code);
      rows.push({ id, pid, name: d.name, level });
      // Anything nested below level 3 is left out.
      if (d.children && level < 3) walk(d.children, id, level + 1);
    }
  };
  walk(tree, 0, 1);
  return rows;
}

/**
 * Databases limit the bound values per statement; 500 rows of four columns make 2000. 1200 rows
 * would go in as 500, 500 and 200.
 */
const BATCH = 500;

export const m0007: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('regions')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('pid', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('level', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('regions_pid').on('regions').columns(['pid', 'id']).execute();
    const rows = divisions();
    for (let i = 0; i < rows.length; i += BATCH) {
      await db.insertInto('regions').values(rows.slice(i, i + BATCH)).execute();
    }
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('regions').ifExists().execute();
  },
};
