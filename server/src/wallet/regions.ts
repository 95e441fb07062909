// The region of an address: province, city and district ids, checked against the regions table.
import type { Db } from '../db';
import { Refusal } from '../http/replies';

export interface Region {
  ids: [number, number, number];
  names: [string, string, string];
}

// waits for the regions table; until then an address carries no region
export async function resolveRegions(_db: Db, raw: number[]): Promise<Region> {
  const ids = [0, 1, 2].map((i) => raw[i] ?? 0) as [number, number, number];
  if (!ids[0]) throw new Refusal('请选择所在区域');
  return { ids, names: ['', '', ''] };
}
