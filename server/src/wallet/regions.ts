// The region of an address: province, city and district, one chain in the regions table.
// The names are the table's, whatever names the app sent beside the ids.
import type { Db } from '../db';
import { Refusal } from '../http/replies';
import { regionsById } from '../regions/regions';

export interface Region {
  ids: [number, number, number];
  names: [string, string, string];
}

export async function resolveRegions(db: Db, raw: number[]): Promise<Region> {
  const ids = [0, 1, 2].map((i) => raw[i] ?? 0) as [number, number, number];
  if (ids.every((id) => !id)) throw new Refusal('请选择所在区域');
  if (ids.some((id) => !id)) throw new Refusal('请选择完整的所在区域（省、市、区）');
  const found = await regionsById(db, ids);
  const [p, c, d] = ids.map((id) => found.get(id));
  if (!p || !c || !d || p.level !== 1 || c.pid !== p.id || c.level !== 2 || d.pid !== c.id || d.level !== 3) {
    throw new Refusal('所选区域不正确，请重新选择');
  }
  return { ids, names: [p.name, c.name, d.name] };
}
