// The quantity and amount buttons of the order and credit forms. Quantities are whole numbers.

/** "+" of a stock order: up by the goods' minimum, which is also the step. */
export function stepUp(quantity: number, min: number): number {
  return quantity + min;
}

/** "-" of a stock order: down by the minimum, never below it. */
export function stepDown(quantity: number, min: number): number {
  return quantity <= min ? min : quantity - min;
}

/** What a number field holds: what was typed, or the number a button set. */
type Field = number | string | null | undefined;

/** A field read as a whole number ("7" -> 7, "7.9" -> 7); text that is none reads 0. */
export function wholeNumber(text: Field): number {
  const n = parseInt(String(text ?? '').trim(), 10);
  return Number.isFinite(n) ? n : 0;
}

export const CREDIT_STEP = 10;

/** "+" of the credit panel. */
export function creditUp(amount: Field): number {
  return wholeNumber(amount) + CREDIT_STEP;
}

/** "-" of the credit panel: never below 0. */
export function creditDown(amount: Field): number {
  const n = wholeNumber(amount);
  return n < CREDIT_STEP ? 0 : Math.max(0, n - CREDIT_STEP);
}

/** "-" and "+" of a seller's sale: by one, never below 1. */
export const saleDown = (quantity: number): number => Math.max(1, quantity - 1);
export const saleUp = (quantity: number): number => quantity + 1;

/** price x quantity as the totals show it: computed in fen, no needless decimals. */
export function times(price: Field, quantity: Field): string {
  const fen = Math.round(Number(price ?? 0) * 100);
  const q = wholeNumber(quantity);
  if (!Number.isFinite(fen)) return '0';
  const sum = fen * q;
  return sum % 100 === 0 ? String(sum / 100) : (sum / 100).toFixed(2).replace(/0$/, '');
}
