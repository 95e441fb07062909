// How texts reach a phone. The default sender writes them to the outbox table, which the
// operator reads; a real gateway is another driver behind the SMS_DRIVER setting.
import type { Db } from '../db';
import { nowIso } from '../db/time';

export interface SmsSender {
  send(mobile: string, text: string): Promise<void>;
}

export function outboxSender(db: Db): SmsSender {
  return {
    async send(mobile, text) {
      await db.insertInto('sms_outbox').values({ mobile, text, created_at: nowIso() }).execute();
    },
  };
}

export function smsSender(db: Db, driver: 'outbox'): SmsSender {
  switch (driver) {
    case 'outbox':
      return outboxSender(db);
  }
}
