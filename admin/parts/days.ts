// The date-range picker's value over a list's `from` and `to` filters.
import { computed, type WritableComputedRef } from 'vue';

export function dayRange(filters: Record<string, string>): WritableComputedRef<[string, string] | null> {
  return computed<[string, string] | null>({
    get: (): [string, string] | null => (filters.from && filters.to ? [filters.from, filters.to] : null),
    set: (v: [string, string] | null) => {
      filters.from = v?.[0] ?? '';
      filters.to = v?.[1] ?? '';
    },
  });
}
