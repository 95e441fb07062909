// A value made once per key and kept, the least recently used dropped past `max`: prepared and
// compiled statements by their text or list, metric series by their labels.
import { LRUCache } from 'lru-cache';

export function keptBy<K extends NonNullable<unknown>, V extends NonNullable<unknown>>(max: number): (key: K, make: () => V) => V {
  const kept = new LRUCache<K, V>({ max });
  return (key, make) => {
    let v = kept.get(key);
    if (v === undefined) kept.set(key, (v = make()));
    return v;
  };
}
