/*
 * Checks that only a refusal the limiter actually returns blocks a request: a missing, rejecting
 * or throwing limiter lets it through, and the address reaches the limiter unchanged as its key.
 */
import { limiterAllows } from './rate-limit';

describe('limiterAllows', () => {
  it.each<[string, Parameters<typeof limiterAllows>[0], boolean]>([
    ['no limiter', undefined, true],
    ['a limiter that allows', { limit: async () => ({ success: true }) }, true],
    ['a limiter that refuses', { limit: async () => ({ success: false }) }, false],
    ['a limiter that throws', { limit: async () => Promise.reject(new Error('binding down')) }, true],
    [
      'a limiter that throws at once',
      {
        // Not async, so it throws before any promise exists; the call itself must stay inside the
        // try of limiterAllows.
        limit: () => {
          throw new Error('no binding');
        },
      },
      true,
    ],
  ])('%s → %p', async (_label, limiter, allowed) => {
    await expect(limiterAllows(limiter, '203.0.113.1')).resolves.toBe(allowed);
  });

  it('counts per address', async () => {
    const seen: string[] = [];
    await limiterAllows({ limit: async ({ key }) => (seen.push(key), { success: true }) }, '203.0.113.9');
    expect(seen).toEqual(['203.0.113.9']);
  });
});
