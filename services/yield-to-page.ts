// A long step that follows an answer already at hand (the page's early requests are often in
// before the app asks) would otherwise run in one piece with whatever started it: the first
// render, the checks of the bank's answers, their saving. Between two such steps the browser
// gets its turn (input, a paint). Where the browser offers no way to yield, and on phones,
// the step just goes on.

type Yielding = { scheduler?: { yield?: () => Promise<void> } };

/** Resolves once the browser has had its turn, or at once where it cannot be given one. */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as Yielding).scheduler;
  if (typeof scheduler?.yield === 'function') {
    // A browser that throws or refuses here must not stop the step.
    return scheduler.yield.call(scheduler).then(
      () => undefined,
      () => undefined,
    );
  }
  return Promise.resolve();
}
