// Vitest types its asymmetric matchers `any`, which the type-checked rules refuse inside a typed
// literal. These hand them on as `unknown`: a value only `expect` reads.
import { expect } from 'vitest';

export const anyString: unknown = expect.any(String);
export const anyNumber: unknown = expect.any(Number);
export const containing = (text: string): unknown => expect.stringContaining(text);
export const matching = (pattern: RegExp | string): unknown => expect.stringMatching(pattern);
