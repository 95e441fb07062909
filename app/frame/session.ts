// The signed-in member: the record the server gave at sign-in, and the session token beside it.
import { KEYS } from './keys';
import { readJson, readText, removeKey, writeJson, writeText } from './store';
import { open, type Params } from './nav';
import type { MemberInfo as MemberRecord } from '../../contract/account';

/**
 * The session record as the server sends it (sign-in and the member centre's refresh), every
 * field optional but the id: a record stored by an older release may lack some.
 */
export type MemberInfo = Partial<Omit<MemberRecord, 'id'>> & { id: number };

export function readMember(): MemberInfo | null {
  const m = readJson<MemberInfo>(KEYS.memberInfo);
  return m && typeof m === 'object' ? m : null;
}

export function hasSession(): boolean {
  const raw = readText(KEYS.memberInfo);
  return raw !== null && raw !== '';
}

export function saveMember(record: MemberInfo | undefined | null): void {
  writeJson(KEYS.memberInfo, record);
}

export function saveSession(record: MemberInfo, token: string | undefined): void {
  saveMember(record);
  if (token) writeText(KEYS.memberToken, token);
}

export function sessionToken(): string | null {
  return readText(KEYS.memberToken);
}

/** Sign-out on this phone: the record and its token go, every cached record stays. */
export function dropSession(): void {
  removeKey(KEYS.memberInfo);
  removeKey(KEYS.memberToken);
}

/**
 * Guarded screens call this before building their view: without a session it opens
 * `login` (with the given parameters) and answers false.
 */
export function guard(loginParams: Params = {}): boolean {
  if (hasSession()) return true;
  open('login', loginParams);
  return false;
}

/** login, reg and res_password: a signed-in member goes straight to the member centre. */
export function reverseGuard(): boolean {
  if (!hasSession()) return true;
  open('member');
  return false;
}
