// SMS verification codes: 6 digits, stored as a keyed hash, valid 10 minutes, 5 tries, one send
// per number per 60 seconds and at most 10 a day. Codes reach the sender, never a log.
import fs from 'node:fs';
import path from 'node:path';
import { createHmac, randomBytes, randomInt } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db';
import { nowIso, shanghaiDay } from '../db/time';
import { hotWrite } from '../db/hot';
import { Refusal } from '../http/replies';
import { smsSender } from './sms';
import type { Config } from '../config';
import type { Deps } from '../http/types';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const CODE_TRIES = 5;
export const RESEND_MS = 60 * 1000;
export const CODES_PER_DAY = 10;

/** Checks of codes per number within an hour, whatever codes they were for. */
export const CHECKS_PER_HOUR = 10;

export const MOBILE_RULE = /^1[3-9]\d{9}$/;

export type CodeConfig = Pick<Config, 'codeSecret' | 'dataDir'>;

export const SECRET_FILE = 'code-secret';
const keys = new Map<string, Buffer>();

/**
 * The key of the code hashes: CODE_SECRET, else a random one written once into DATA_DIR (kept
 * apart from the database, so that a copy of the database alone does not give the codes).
 * Several servers on one database need the same CODE_SECRET.
 */
export function codeKey(config: CodeConfig): Buffer {
  if (config.codeSecret) return Buffer.from(config.codeSecret, 'utf8');
  const file = path.join(config.dataDir, SECRET_FILE);
  let key = keys.get(file);
  if (key) return key;
  try {
    fs.mkdirSync(config.dataDir, { recursive: true });
    fs.writeFileSync(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'utf8');
  if (key.length < 16) throw new Error(`${file} holds no usable key`);
  keys.set(file, key);
  return key;
}

export function codeHash(config: CodeConfig, mobile: string, code: string): string {
  return createHmac('sha256', codeKey(config)).update(`${mobile}:${code}`).digest('hex');
}

/** Sends a new code to `mobile`, or refuses with the reason. */
export async function sendCode(db: Db, config: Pick<Config, 'smsDriver'> & CodeConfig, mobile: string, now: Date = new Date()): Promise<void> {
  if (!MOBILE_RULE.test(mobile)) throw new Refusal('请填写正确手机号');
  const at = nowIso(now);
  const day = shanghaiDay(now);
  const cutoff = nowIso(new Date(now.getTime() - RESEND_MS));
  // one conditional upsert: two sends at the same moment cannot both pass
  const claimed = await db
    .insertInto('sms_throttle')
    .values({ mobile, last_sent_at: at, day, sent_today: 1 })
    .onConflict((oc) =>
      oc
        .column('mobile')
        .doUpdateSet({
          last_sent_at: at,
          day,
          sent_today: sql`CASE WHEN sms_throttle.day = ${day} THEN sms_throttle.sent_today + 1 ELSE 1 END`,
        })
        .where('sms_throttle.last_sent_at', '<=', cutoff)
        .where(sql<boolean>`(sms_throttle.day <> ${day} OR sms_throttle.sent_today < ${CODES_PER_DAY})`),
    )
    .returning('mobile')
    .executeTakeFirst();
  if (!claimed) {
    const row = await db.selectFrom('sms_throttle').select(['last_sent_at', 'day', 'sent_today']).where('mobile', '=', mobile).executeTakeFirst();
    if (row && row.day === day && row.sent_today >= CODES_PER_DAY) throw new Refusal('今天获取验证码的次数太多，请明天再试');
    throw new Refusal('验证码已发送，请60秒后再试');
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await db
    .insertInto('sms_codes')
    .values({ mobile, code_hash: codeHash(config, mobile, code), created_at: at, expires_at: nowIso(new Date(now.getTime() + CODE_TTL_MS)), used_at: null })
    .execute();
  await smsSender(db, config.smsDriver).send(mobile, `您的验证码是${code}，10分钟内有效。如非本人操作，请忽略本短信。`);
}

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'locked' | 'busy';

type CodeDeps = Pick<Deps, 'db'> & { config: CodeConfig };

/**
 * Checks the newest code sent to `mobile` and uses it up when it matches. Runs on its own
 * (not in the caller's transaction), so a wrong try counts even when the caller refuses.
 * Each check claims its try first, so simultaneous guesses cannot get past the five tries.
 */
export async function useCode(deps: CodeDeps, mobile: string, code: string, now: Date = new Date()): Promise<CodeCheck> {
  const { db } = deps;
  // with the tries of every code of the number in the last hour: a fresh code a minute does
  // not give a fresh five guesses a minute
  const since = nowIso(new Date(now.getTime() - 3600_000));
  const at = nowIso(now);
  // one statement counts the try and, when the code is right, uses it up; only a try that was
  // not counted reads the code again to say why
  const [after] = await tryCode(db, codeHash(deps.config, mobile, String(code).trim()), at, mobile, since);
  if (after) {
    if (after.used_at !== null) return 'ok';
    return after.tries >= CODE_TRIES ? 'locked' : 'wrong';
  }
  const [row] = await latestCode(db, mobile, since);
  if (!row || row.used_at || row.expires_at <= at) return 'expired';
  if (row.tries >= CODE_TRIES) return 'locked';
  if (Number(row.hour_tries ?? 0) >= CHECKS_PER_HOUR) return 'busy';
  // counted by none: a simultaneous try took the last one
  return 'locked';
}

// each use of a code runs these: built once
const hourTries = (db: Db, mobile: string, since: string) =>
  db
    .selectFrom('sms_codes as h')
    .select((h) => h.fn.coalesce(h.fn.sum<number>('h.tries'), sql<number>`0`).as('n'))
    .where('h.mobile', '=', mobile)
    .where('h.created_at', '>', since);
// the newest code of the number, with the tries of every code of the number since `since`
const latestCode = hotWrite((db: Db, mobile: string, since: string) =>
  db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'tries', 'expires_at', 'used_at'])
    .select(() => hourTries(db, mobile, since).as('hour_tries'))
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1),
);
// the try on the newest code of the number, if it is live, has tries left and the hour has too
const tryCode = hotWrite((db: Db, hash: string, at: string, mobile: string, since: string) =>
  db
    .updateTable('sms_codes')
    .set({ tries: sql`tries + 1`, used_at: sql`case when code_hash = ${hash} then ${at} else used_at end` })
    .where('id', '=', (eb) => eb.selectFrom('sms_codes as n').select('n.id').where('n.mobile', '=', mobile).orderBy('n.id', 'desc').limit(1))
    .where('tries', '<', CODE_TRIES)
    .where('used_at', 'is', null)
    .where('expires_at', '>', at)
    .where(() => hourTries(db, mobile, since), '<', CHECKS_PER_HOUR)
    .returning(['tries', 'used_at']),
);

const CODE_TEXT: Record<Exclude<CodeCheck, 'ok'>, string> = {
  wrong: '验证码错误',
  expired: '验证码已失效，请重新获取',
  locked: '验证码错误次数过多，请重新获取',
  busy: '验证码错误次数过多，请1小时后再试',
};

/** useCode, refusing with the reason unless the code is right. */
export async function requireCode(deps: CodeDeps, mobile: string, code: string, now: Date = new Date()): Promise<void> {
  const r = await useCode(deps, mobile, code, now);
  if (r !== 'ok') throw new Refusal(CODE_TEXT[r]);
}

/** The code in an outbox text, as the tests read it. */
export function codeInText(text: string): string | null {
  return /(\d{6})/.exec(text)?.[1] ?? null;
}
