// The application info record: title, picture prefix and the web pages' host.
import type { AppInfo } from '../../contract/catalogue';
import { KEYS } from './keys';
import { readJson, readText, writeJson } from './store';
import { open } from './nav';

export type { AppInfo };

export function defaultAppInfo(): AppInfo {
  return { app_title: 'Orsanne', image_url_pre: '' };
}

/** What the frame does at every screen load: the stored record, or the default one stored. */
export function loadAppInfo(): AppInfo {
  const stored = readJson<AppInfo>(KEYS.appInfo);
  if (stored) return stored;
  const d = defaultAppInfo();
  writeJson(KEYS.appInfo, d);
  return d;
}

/** The stored record's text; without one the app starts over at index. */
export function getAppInfo(): string | null {
  const raw = readText(KEYS.appInfo);
  if (raw === null) open('index');
  return raw;
}

/** A picture path from the server shown behind the prefix. */
export function pic(info: Pick<AppInfo, 'image_url_pre'>, path: string | undefined | null): string {
  if (!path) return '';
  return `${info.image_url_pre ?? ''}${path}`;
}
