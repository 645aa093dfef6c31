import { TtlCache } from '@/services/ttl-cache';

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2024-01-05T02:30:00.000Z'));
});
afterEach(() => jest.useRealTimers());

describe('TtlCache', () => {
  it('serves an entry exactly ttlMs old and drops one a millisecond older', () => {
    const cache = new TtlCache<string>(1000);
    cache.set('a', 'x');
    jest.advanceTimersByTime(1000);
    expect(cache.get('a')).toBe('x');
    jest.advanceTimersByTime(1);
    expect(cache.get('a')).toBeUndefined();
    expect(cache.map.has('a')).toBe(false);
  });

  it('writing a key again restarts its lifetime', () => {
    const cache = new TtlCache<number>(1000);
    cache.set('a', 1);
    jest.advanceTimersByTime(800);
    cache.set('a', 2);
    jest.advanceTimersByTime(800);
    expect(cache.get('a')).toBe(2);
  });

  it('clear with a key removes only that entry; without one (or with "") all', () => {
    const cache = new TtlCache<number>(1000);
    cache.set('a', 1);
    cache.set('b', 2);
    cache.clear('a');
    expect(cache.get('a')).toBeUndefined();
    expect(cache.get('b')).toBe(2);
    cache.set('a', 1);
    cache.clear('');
    expect(cache.map.size).toBe(0);
    cache.set('a', 1);
    cache.clear();
    expect(cache.get('a')).toBeUndefined();
  });
});
