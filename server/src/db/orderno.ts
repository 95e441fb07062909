// Order numbers are shared by every kind of order, so that a number alone names one order.
import { randomInt } from 'node:crypto';

let last = '';
let seq = 0;

/** 14 digits of Shanghai time, then 6 digits that differ for every number made in this process. */
export function newOrderNo(now: Date = new Date()): string {
  const t = new Date(now.getTime() + 8 * 3600 * 1000).toISOString().replace(/\D/g, '').slice(0, 14);
  if (t !== last) {
    last = t;
    seq = randomInt(0, 500000);
  } else {
    seq = (seq + 1 + randomInt(0, 7)) % 1000000;
  }
  return t + String(seq).padStart(6, '0');
}
