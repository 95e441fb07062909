// SMS verification codes: 6 digits, stored hashed, valid 10 minutes, 5 tries, one send per
// number per 60 seconds and at most 10 a day. Codes reach the sender, never a log.
import { createHash, randomInt } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db';
import { nowIso, shanghaiDay } from '../db/time';
import { Refusal } from '../http/replies';
import { smsSender } from './sms';
import type { Config } from '../config';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const CODE_TRIES = 5;
export const RESEND_MS = 60 * 1000;
export const CODES_PER_DAY = 10;

export const MOBILE_RULE = /^1[3-9]\d{9}$/;

export function codeHash(mobile: string, code: string): string {
  return createHash('sha256').update(`${mobile}:${code}`).digest('hex');
}

/** Sends a new code to `mobile`, or refuses with the reason. */
export async function sendCode(db: Db, config: Pick<Config, 'smsDriver'>, mobile: string, now: Date = new Date()): Promise<void> {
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
    .values({ mobile, code_hash: codeHash(mobile, code), created_at: at, expires_at: nowIso(new Date(now.getTime() + CODE_TTL_MS)), used_at: null })
    .execute();
  await smsSender(db, config.smsDriver).send(mobile, `您的验证码是${code}，10分钟内有效。如非本人操作，请忽略本短信。`);
}

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'locked';

/**
 * Checks the newest code sent to `mobile` and uses it up when it matches. Runs on its own
 * (not in the caller's transaction), so a wrong try counts even when the caller refuses.
 */
export async function useCode(db: Db, mobile: string, code: string, now: Date = new Date()): Promise<CodeCheck> {
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'tries', 'expires_at', 'used_at'])
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row || row.used_at || row.expires_at <= nowIso(now)) return 'expired';
  if (row.tries >= CODE_TRIES) return 'locked';
  if (row.code_hash !== codeHash(mobile, String(code).trim())) {
    await db.updateTable('sms_codes').set({ tries: sql`tries + 1` }).where('id', '=', row.id).execute();
    return row.tries + 1 >= CODE_TRIES ? 'locked' : 'wrong';
  }
  const res = await db
    .updateTable('sms_codes')
    .set({ used_at: nowIso(now) })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('tries', '<', CODE_TRIES)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1 ? 'ok' : 'expired';
}

const CODE_TEXT: Record<Exclude<CodeCheck, 'ok'>, string> = {
  wrong: '验证码错误',
  expired: '验证码已失效，请重新获取',
  locked: '验证码错误次数过多，请重新获取',
};

/** useCode, refusing with the reason unless the code is right. */
export async function requireCode(db: Db, mobile: string, code: string, now: Date = new Date()): Promise<void> {
  const r = await useCode(db, mobile, code, now);
  if (r !== 'ok') throw new Refusal(CODE_TEXT[r]);
}

/** The code in an outbox text, as the tests read it. */
export function codeInText(text: string): string | null {
  return /(\d{6})/.exec(text)?.[1] ?? null;
}
