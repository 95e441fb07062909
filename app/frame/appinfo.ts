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

/** Where the server serves its pictures, behind its own address: what its prefix names too. */
export const MEDIA_PATH = '/media/';

/** The app's own pictures, shipped beside the pages: shown through the empty prefix as they are. */
const LOCAL_PICTURE = /^(images\/|data:|blob:|https?:\/\/|\/)/i;

/**
 * A picture path from the server shown behind the prefix. Until a reply has brought the
 * server's prefix (a first screen other than the home screen shows the default record, whose
 * prefix is empty), a server path is shown from the server's own picture folder; the app's own
 * pictures keep their path.
 */
export function pic(info: Pick<AppInfo, 'image_url_pre'>, path: string | undefined | null): string {
  if (!path) return '';
  const prefix = info.image_url_pre ?? '';
  if (prefix !== '' || LOCAL_PICTURE.test(path)) return `${prefix}${path}`;
  return `${readText(KEYS.server_url) ?? ''}${MEDIA_PATH}${path}`;
}
