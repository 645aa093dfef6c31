// Promises that a test settles by hand, to hold a screen in the middle of a load.
import { act } from '@testing-library/react-native';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (reason: unknown) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Every call of `mock` from now on waits for a pending answer of its own, in call order. */
export function queue<T>(mock: jest.Mock): Deferred<T>[] {
  const pending: Deferred<T>[] = [];
  mock.mockImplementation(() => {
    const d = deferred<T>();
    pending.push(d);
    return d.promise;
  });
  return pending;
}

/** Resolves `d` with `value` and lets the screen draw what follows. */
export async function settle<T>(d: Deferred<T>, value: T): Promise<void> {
  await act(async () => {
    d.resolve(value);
  });
}
