// Helpers of the partners' forms. The state words live in contract/states.ts.

/** The empty text or the number 0 counts as missing in the forms' completeness checks. */
export const missing = (v: unknown): boolean => v === undefined || v === null || v === '' || v === 0;
