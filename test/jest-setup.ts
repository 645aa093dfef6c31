// Native edges that jest-expo does not mock by itself.
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));

// Tests talk only to stand-ins on this machine. A test that forgets to stub fetch gets a
// failed connection instead of reaching a real host.
const realFetch = globalThis.fetch;
if (typeof realFetch === 'function') {
  globalThis.fetch = ((input: string | URL | Request, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!/^https?:\/\/(127\.0\.0\.1|localhost)([:/]|$)/.test(url)) {
      return Promise.reject(new TypeError('fetch failed: tests do not leave 127.0.0.1'));
    }
    return realFetch(input, init);
  }) as typeof fetch;
}
