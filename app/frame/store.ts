// The phone's local store: text keys to text values, kept across starts. Records are JSON texts.

export function readText(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writeText(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {
    // a full or disabled store loses the cache, never the screen
  }
}

export function removeKey(key: string): void {
  try {
    window.localStorage.removeItem(key);
  } catch {
    // nothing to do
  }
}

/** The parsed record under `key`, or null when absent or not JSON. */
export function readJson<T>(key: string): T | null {
  const raw = readText(key);
  if (raw === null || raw === '') return null;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return null;
  }
}

/** Stores a record that a reply carried; a missing record (undefined or null) is not stored. */
export function writeJson(key: string, value: unknown): void {
  if (value === undefined || value === null) return;
  writeText(key, JSON.stringify(value));
}
