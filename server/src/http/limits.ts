// Per-address limits for the calls that strangers can repeat: sign-in, codes, number checks, registration.
import type { Config } from '../config';

export function authRateLimit(config: Config) {
  return { max: config.authRateLimit, timeWindow: '1 minute' };
}
