// The one GET both clients send: its own time-out, the caller's signal, and marks that tell
// the two apart whatever the engine throws.
import { httpExchange, httpGet, isTimeout, RequestFailure } from '@/services/http';
import { json, stubFetch } from '@/test/informal-fakes';

// Time-outs of seconds then pass without real waiting, and `getTimerCount` can show whether a
// request left its timer behind.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Advances the fake clock until the promise settles. */
async function settle<T>(promise: Promise<T>): Promise<{ value: T }> {
  // A promise that rejects is never marked as done, and its rejection goes unhandled, so callers
  // add a `catch` that turns the error into a value.
  let done = false;
  let value: T | undefined;
  void promise.then((v) => {
    done = true;
    value = v;
  });
  // Steps of 250 ms, at most 1,000 of them, give 250 s of fake time; a 3,000 ms time-out settles
  // after about 12.
  for (let i = 0; i < 1_000 && !done; i += 1) await jest.advanceTimersByTimeAsync(250);
  if (!done) throw new Error('promise did not settle');
  return { value: value as T };
}

describe('httpGet', () => {
  const WIDGET_URL = 'http://127.0.0.1:9/widget/api/v1/x-rates';

  it('marks only its own time-out as a time-out', async () => {
    stubFetch({ widget: 'hang' });
    const controller = new AbortController();
    const byCaller = httpGet(WIDGET_URL, { headers: {}, signal: controller.signal, timeoutMs: 10_000 });
    // The handler is attached before the abort so that the rejection is never unhandled. The clock
    // does not move here, so the 10 s timer cannot be the cause.
    const caught = byCaller.catch((e: unknown) => e);
    controller.abort();
    const e1 = await caught;
    expect(e1).toBeInstanceOf(RequestFailure);
    expect(isTimeout(e1)).toBe(false);

    const byTimer = httpGet(WIDGET_URL, { headers: {}, timeoutMs: 3_000 });
    const { value: e2 } = await settle(byTimer.catch((e: unknown) => e));
    expect(isTimeout(e2)).toBe(true);
    // An error that merely looks like an abort is not ours.
    const lookalike = new Error('timeout');
    // Engines use this name for aborted requests, so `isTimeout` must go by the client's own mark
    // and not by name or message.
    lookalike.name = 'AbortError';
    expect(isTimeout(lookalike)).toBe(false);
  });

  it('gives nothing without a request when the signal has already fired', async () => {
    const calls = stubFetch({ widget: json(200, {}) });
    const controller = new AbortController();
    controller.abort();
    // A signal fired beforehand resolves to undefined, whereas one fired midway rejects with a
    // `RequestFailure`.
    await expect(httpGet(WIDGET_URL, { headers: {}, signal: controller.signal, timeoutMs: 25_000 })).resolves.toBeUndefined();
    expect(calls).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('times out a body read that never ends, and passes on what the reader itself throws', async () => {
    // The status arrives at once and only the body hangs, so the timer has to keep running until
    // the body is read.
    global.fetch = jest.fn(async () => ({ status: 200, text: () => new Promise<string>(() => undefined) })) as unknown as typeof fetch;
    const { value: failure } = await settle(httpGet(WIDGET_URL, { headers: {}, timeoutMs: 2_500 }).catch((e: unknown) => e));
    expect(isTimeout(failure)).toBe(true);
    expect(jest.getTimerCount()).toBe(0);

    global.fetch = jest.fn(async () => ({ status: 200, text: async () => '' })) as unknown as typeof fetch;
    const own = new Error('not ours to classify');
    // `toBe` asks for the very same error object: one thrown by the reader must not be wrapped as
    // a request failure.
    await expect(httpExchange(WIDGET_URL, { headers: {}, timeoutMs: 2_500 }, () => Promise.reject(own))).rejects.toBe(own);
  });
});

describe('the size of an answer', () => {
  const URL_ = 'http://127.0.0.1:9/bcc/v1/tasas-de-cambio/activas';
  const MB = 1024 * 1024;
  // Streams move on microtasks, which the fake clock would hold; nothing here waits on a timer.
  beforeEach(() => jest.useRealTimers());

  /** An answer streamed in 64 KiB chunks, counting how many were pulled. */
  function streamed(bytes: number) {
    let pulled = 0;
    // The fill byte is ASCII, so the decoded text has one character per byte and its length can be
    // compared with the byte count.
    const chunk = new Uint8Array(64 * 1024).fill(0x78);
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // Closes once enough whole chunks went out: 1 MB is exactly 16 of them.
        if (pulled * chunk.byteLength >= bytes) return controller.close();
        pulled += 1;
        controller.enqueue(chunk);
      },
    });
    global.fetch = jest.fn(async () => new Response(body, { status: 200 })) as unknown as typeof fetch;
    return () => pulled;
  }

  // Both bodies are exactly 1 MB, so the limit itself is still accepted.
  it.each([
    ['streamed, under 1 MB', () => streamed(MB), MB],
    [
      'read whole, under 1 MB',
      () => void (global.fetch = jest.fn(async () => ({ status: 200, text: async () => 'x'.repeat(MB) })) as unknown as typeof fetch),
      MB,
    ],
  ])('%s: read as it came', async (_label, arrange, length) => {
    arrange();
    const answer = await httpGet(URL_, { headers: {}, timeoutMs: 10_000 });
    expect(answer?.body).toHaveLength(length);
  });

  it('a streamed answer past 1 MB is not read further, and gives an empty body', async () => {
    const pulled = streamed(50 * MB);
    const answer = await httpGet(URL_, { headers: {}, timeoutMs: 10_000 });
    expect(answer).toMatchObject({ status: 200, body: '' });
    // 16 chunks reach the limit and the 17th passes it; the 18th allows for one the stream pulls
    // ahead. The full 50 MB would take 800.
    expect(pulled()).toBeLessThanOrEqual(18);
  });

  it('an answer read whole past 1 MB gives an empty body', async () => {
    // Each 'é' is two bytes in UTF-8: 524,289 characters make 1,048,578 bytes, 2 past the limit.
    // Counting characters would let it through.
    global.fetch = jest.fn(async () => ({ status: 200, text: async () => 'é'.repeat(MB / 2 + 1) })) as unknown as typeof fetch;
    await expect(httpGet(URL_, { headers: {}, timeoutMs: 10_000 })).resolves.toMatchObject({ status: 200, body: '' });
  });
});
