// The order quantity of the goods screen: steps of the minimum order quantity, never below it.

/** The text's whole-number value; 0 for a text that is no number. */
export function toInt(text: string | number | undefined | null): number {
  const n = parseInt(String(text ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

/** "+": one step of the minimum up. */
export function plus(quantity: number, min: number): number {
  return quantity + min;
}

/** "-": one step down, never below the minimum. */
export function minus(quantity: number, min: number): number {
  if (quantity <= min) return min;
  const q = quantity - min;
  return q < min ? min : q;
}

/**
 * Leaving the field: a one-character text keeps only a digit 1 to 9 (so "0" becomes empty), a
 * longer one only its digits; then an empty, zero or below-minimum value becomes the minimum.
 * A value at or above the minimum stays, multiple of it or not.
 */
export function leaveField(text: string, min: number): number {
  const cleaned = text.length === 1 ? text.replace(/[^1-9]/g, '') : text.replace(/\D/g, '');
  const n = toInt(cleaned);
  return cleaned === '' || n === 0 || n < min ? min : n;
}

/** Why a typed quantity was raised: shown when leaving the field took it up to the minimum. */
export const raisedToMin = (min: number) => `起订量为${min}台，已调整为${min}台`;

/** Total of price x quantity as it is shown: computed in fen, no needless decimals. */
export function total(price: string | number | undefined, quantity: string | number | undefined): string {
  if (price === undefined || price === '') return '--';
  const fen = Math.round(Number(price) * 100);
  if (!Number.isFinite(fen)) return '--';
  const sum = fen * toInt(quantity);
  return sum % 100 === 0 ? String(sum / 100) : (sum / 100).toFixed(2);
}
