/*
 * Checks that yieldToPage waits for the promise of the browser's scheduler.yield and otherwise
 * resolves without an error. The cases put a fake scheduler on the global object, which the
 * function reads at each call, and it is removed after each test so that the next one starts with
 * none.
 */
import { yieldToPage } from '@/services/yield-to-page';

type Scheduler = { yield?: () => Promise<void> };
const globals = globalThis as { scheduler?: Scheduler };

afterEach(() => {
  delete globals.scheduler;
});

describe('yieldToPage', () => {
  it("waits for the browser's turn where the browser offers one", async () => {
    let release: () => void = () => undefined;
    const scheduler: Scheduler = {};
    scheduler.yield = jest.fn(function (this: Scheduler) {
      // Called as the browser's own method: on its scheduler.
      expect(this).toBe(scheduler);
      return new Promise<void>((resolve) => {
        release = resolve;
      });
    });
    globals.scheduler = scheduler;
    let done = false;
    const step = yieldToPage().then(() => {
      done = true;
    });
    // Two microtask turns are enough for an already resolved promise to reach the callback above,
    // so done staying false shows a real wait.
    await Promise.resolve();
    await Promise.resolve();
    expect(done).toBe(false);
    release();
    await step;
    expect(done).toBe(true);
    expect(scheduler.yield).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Scheduler | undefined]>([
    ['no scheduler', undefined],
    ['a scheduler without yield', {}],
    ['a yield that refuses', { yield: () => Promise.reject(new Error('not now')) }],
  ])('goes on with %s', async (_label, scheduler) => {
    if (scheduler) globals.scheduler = scheduler;
    await expect(yieldToPage()).resolves.toBeUndefined();
  });
});
