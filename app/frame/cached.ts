// The cached view: show the stored record at once, fetch, then show and store what the reply carries.
import { ref, type Ref } from 'vue';
import { readJson, writeJson } from './store';

export interface CachedView<T> {
  record: Ref<T>;
  /** Shows and stores a record from a reply; a reply without it changes nothing. (A closure: free to pass unbound.) */
  take: (value: T | undefined | null) => void;
}

export function cachedView<T>(key: string, placeholder: T): CachedView<T> {
  const stored = readJson<T>(key);
  const record = ref(stored ?? placeholder) as Ref<T>;
  return {
    record,
    take: (value) => {
      if (value === undefined || value === null) return;
      record.value = value;
      writeJson(key, value);
    },
  };
}
