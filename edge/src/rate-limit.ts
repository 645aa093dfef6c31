// The rate limit guards the upstreams (and the key and token they are asked with), not our
// cache: it is asked only right before a request would leave for an upstream, per client
// address. An answer from the cache costs nothing.
import type { Ctx } from './env';
import type { RateLimiter } from './settings';
import { readSettings } from './settings';

export const TOO_MANY = 'Demasiadas solicitudes. Reintente en un minuto.';
export const TOO_MANY_RETRY_AFTER_S = 60;

/** Whether this address may cause one more upstream request. A limiter that fails lets it. */
export async function limiterAllows(limiter: RateLimiter | undefined, key: string): Promise<boolean> {
  if (!limiter) return true;
  try {
    return (await limiter.limit({ key })).success;
  } catch {
    // A limiter that fails must not take the service down with it.
    return true;
  }
}

export function clientKey(c: Ctx): string {
  return c.req.header('CF-Connecting-IP') ?? 'unknown';
}

/** Counts one upstream request of this client; false when it is past the limit. */
export function upstreamAllowed(c: Ctx): Promise<boolean> {
  if (readSettings(c.env).rateLimitPerMinute <= 0) return Promise.resolve(true);
  return limiterAllows(c.env.RATE_LIMITER, clientKey(c));
}
