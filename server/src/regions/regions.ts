// China's regions, level by level. The table never changes after its migration, so each
// level is read once per database and kept (within a bound, for an hour).
import { LRUCache } from 'lru-cache';
import type { Db } from '../db';
import type { RegionPair } from '../../../contract/regions';

// keyed by the asked parent id, which comes from requests: bounded, so that asking for every
// number leaves the memory as it was (there are about 400 real parents)
const LEVELS_MAX = 2000;
const LEVELS_TTL_MS = 3600_000;
const levels = new WeakMap<Db, LRUCache<number, Promise<RegionPair[]>>>();

/** The children of `pid` (0: the provinces) as [id, name], in ascending id. */
export function childRegions(db: Db, pid: number): Promise<RegionPair[]> {
  let byPid = levels.get(db);
  if (!byPid) {
    byPid = new LRUCache({ max: LEVELS_MAX, ttl: LEVELS_TTL_MS });
    levels.set(db, byPid);
  }
  let hit = byPid.get(pid);
  if (!hit) {
    const loaded = db
      .selectFrom('regions')
      .select(['id', 'name'])
      .where('pid', '=', pid)
      .orderBy('id', 'asc')
      .execute()
      .then((rows) => rows.map((r) => [r.id, r.name] as RegionPair));
    const cache = byPid;
    loaded.catch(() => {
      if (cache.peek(pid) === loaded) cache.delete(pid);
    });
    byPid.set(pid, loaded);
    hit = loaded;
  }
  return hit;
}

/** How many levels are kept for `db` (at most the bound). */
export function keptLevels(db: Db): number {
  return levels.get(db)?.size ?? 0;
}

/** The same level as an object keyed by region id. */
export async function regionMap(db: Db, pid: number): Promise<Record<string, RegionPair>> {
  const out: Record<string, RegionPair> = {};
  for (const pair of await childRegions(db, pid)) out[String(pair[0])] = pair;
  return out;
}

export interface RegionRow {
  id: number;
  pid: number;
  name: string;
  level: number;
}

export async function regionsById(db: Db, ids: number[]): Promise<Map<number, RegionRow>> {
  const want = [...new Set(ids.filter((id) => Number.isInteger(id) && id > 0))];
  if (want.length === 0) return new Map();
  const rows = await db.selectFrom('regions').select(['id', 'pid', 'name', 'level']).where('id', 'in', want).execute();
  return new Map(rows.map((r) => [r.id, r]));
}

export interface Place {
  province: number;
  city: number;
  area: number;
  /** "广东省 深圳市 南山区" down to the deepest level given */
  names: string;
}

/**
 * Checks that province, city and area form one chain down to `depth` (1 province only,
 * 2 with the city, 3 with the district). Levels below `depth` are kept only when they
 * belong to the chain; otherwise they become 0. Null when the chain is broken.
 */
export async function place(db: Db, province: number, city: number, area: number, depth: 1 | 2 | 3): Promise<Place | null> {
  const found = await regionsById(db, [province, city, area]);
  const p = found.get(province);
  if (!p || p.level !== 1) return null;
  const c = found.get(city);
  const cityOk = !!c && c.level === 2 && c.pid === p.id;
  if (depth >= 2 && !cityOk) return null;
  const a = found.get(area);
  const areaOk = cityOk && !!a && a.level === 3 && a.pid === city;
  if (depth >= 3 && !areaOk) return null;
  const names = [p.name];
  if (cityOk && depth >= 2) names.push(c.name);
  if (areaOk && depth >= 3) names.push(a.name);
  return { province, city: cityOk ? city : 0, area: areaOk ? area : 0, names: names.join(' ') };
}
