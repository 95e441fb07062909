// The four reply families. Routes build every reply with these, never by hand.
import { SUCCESS } from '../../../contract/common';
import type { Family } from '../../../contract/call';

export type { Family };
export type Outcome = 'success' | 'error';

export function tip<T extends object>(outcome: Outcome, text: string, extra?: T) {
  return { status: outcome === 'success' ? SUCCESS : 'error', tip: text, ...(extra as T) };
}

export function msg<T extends object>(outcome: Outcome, text: string, extra?: T) {
  return { status: outcome === 'success' ? SUCCESS : 'error', msg: text, ...(extra as T) };
}

export function data<T extends object>(outcome: Outcome, text: string, extra?: T) {
  return { status: outcome === 'success' ? SUCCESS : 'error', data: { msg: text, ...(extra as T) } };
}

export function payload<T extends object>(fields: T): T {
  return fields;
}

/** A refusal in the family that a route answers with. */
export function refusal(family: Family, text: string): Record<string, unknown> {
  switch (family) {
    case 'tip':
      return tip('error', text);
    case 'data':
      return data('error', text);
    default:
      return msg('error', text);
  }
}

/**
 * A rule refused the request; the route's family carries the message.
 * Thrown from the rules, answered by the error handler with HTTP 200 so the app shows the text.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message);
  }
}
