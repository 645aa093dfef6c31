/*
 * Tests elapsed time and bounded waits against a fake device clock that can jump while the timers'
 * own clock runs on. advanceTimersByTime moves both clocks, setSystemTime moves Date and leaves
 * performance.now alone, and the difference between them is what the cases exercise. A helper
 * takes performance away to reach the fallback that has the device clock and nothing else.
 */
import { Hold, elapsedSince, moment } from '@/services/clock';

const DAY_MS = 86_400_000;

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2024-01-05T02:30:00.000Z'));
});
afterEach(() => jest.useRealTimers());

/** Runs the body on a platform without a clock that never runs back. */
function withoutMonotonicClock(body: () => void): void {
  // The whole descriptor is kept, and put back in finally, so a failing body cannot leave later
  // tests without performance.
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'performance');
  Object.defineProperty(globalThis, 'performance', { value: undefined, configurable: true, writable: true });
  try {
    body();
  } finally {
    if (saved) Object.defineProperty(globalThis, 'performance', saved);
  }
}

describe('elapsedSince', () => {
  it.each<[string, number, number, number]>([
    ['the clock left alone', 0, 5_000, 5_000],
    ['the clock set back a day', -DAY_MS, 5_000, 5_000],
    ['the clock set forward a day', DAY_MS, 5_000, DAY_MS + 5_000],
  ])('with %s, counts what really passed (or more)', (_l, shiftMs, passedMs, expected) => {
    const since = moment();
    jest.advanceTimersByTime(passedMs);
    // Set back a day, the device clock reads 5,000 - 86,400,000 ms, a negative span, and the
    // larger monotonic 5,000 wins; set forward, it reads 86,405,000 and wins itself.
    jest.setSystemTime(Date.now() + shiftMs);
    expect(elapsedSince(since)).toBe(expected);
  });

  it('without a monotonic clock, a clock set back counts as everything: the wait is over', () => {
    withoutMonotonicClock(() => {
      const since = moment();
      expect(since.mono).toBeUndefined();
      jest.setSystemTime(Date.now() + 1_000);
      expect(elapsedSince(since)).toBe(1_000);
      // Now 1,000 ms before the start: the span is -1,000, which counts as Infinity.
      jest.setSystemTime(Date.now() - 2_000);
      expect(elapsedSince(since)).toBe(Number.POSITIVE_INFINITY);
    });
  });
});

describe('Hold', () => {
  it('lasts its length, measured on the clock that never runs back', () => {
    const hold = new Hold(600_000);
    hold.holdFor(120_000);
    jest.setSystemTime(Date.now() - DAY_MS);
    jest.advanceTimersByTime(119_999);
    expect(hold.active()).toBe(true);
    jest.advanceTimersByTime(1);
    expect(hold.active()).toBe(false);
  });

  it('never lasts longer than its longest value', () => {
    const hold = new Hold(600_000);
    hold.holdFor(7 * DAY_MS);
    jest.advanceTimersByTime(600_000);
    expect(hold.active()).toBe(false);
  });

  it.each([0, -5, Number.NaN])('a length of %p ends the wait', (ms) => {
    const hold = new Hold(600_000);
    hold.holdFor(60_000);
    // NaN fails `ms > 0` just as 0 and -5 do, so it clears the 60 s wait already running.
    hold.holdFor(ms);
    expect(hold.active()).toBe(false);
    expect(hold.until).toBe(0);
  });

  it('without a monotonic clock, a clock set back ends the wait', () => {
    withoutMonotonicClock(() => {
      const hold = new Hold(600_000);
      hold.holdFor(120_000);
      jest.setSystemTime(Date.now() - 1);
      expect(hold.active()).toBe(false);
    });
  });
});
