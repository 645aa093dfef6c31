// The one road to the network for both clients: a GET with its own time-out, the caller's
// signal, and a race that ends the wait as soon as either fires, even where a fetch or a body
// read ignores its abort signal. Answers are read the same way whatever fetch gave them.

import { MAX_ANSWER_BYTES } from '@/domain/upstream';
import { yieldToPage } from '@/services/yield-to-page';

export interface HeaderReader {
  get(name: string): string | null;
}

/** An answer with its body already read, whatever its status. */
export interface HttpAnswer {
  status: number;
  headers: HeaderReader;
  body: string;
}

/** An answer whose body is still to be read, within the same time-out. */
export interface HttpResponse {
  status: number;
  headers: HeaderReader;
  text(): Promise<string>;
}

export interface HttpGetOptions {
  headers: Record<string, string>;
  signal?: AbortSignal;
  timeoutMs: number;
  /** An answer already on its way (the page's early requests), used in place of sending. */
  early?: Promise<Response> | null;
}

/** A GET as the clients send it; tests and the wire suite put their own in its place. */
export type HttpGet = (url: string, options: HttpGetOptions) => Promise<HttpAnswer | undefined>;

// Connection failures as each engine words them: browsers ("Failed to fetch", Firefox's
// "NetworkError …", Safari's "Load failed"), React Native ("Network request failed") and
// Node ("fetch failed").
const CONNECTION_TEXTS = ['Failed to fetch', 'NetworkError', 'Network request failed', 'fetch failed', 'Load failed'];

/**
 * A request that ended without an answer. `timedOut` and `cancelled` are this request's own
 * marks, so the class never depends on how an engine names its abort errors; `engineSaid`
 * keeps only what kind of failure the engine's own words read as, never the words.
 */
export class RequestFailure extends Error {
  readonly timedOut: boolean;
  readonly cancelled: boolean;
  readonly engineSaid: 'no-route' | 'timeout' | 'nothing';

  constructor(marks: { timedOut: boolean; cancelled: boolean }, cause?: unknown) {
    // Deliberately no URL or cause text: the widget token travels in the query.
    super(marks.timedOut ? 'request timed out' : marks.cancelled ? 'request aborted' : 'request failed');
    this.name = 'RequestFailure';
    this.timedOut = marks.timedOut;
    this.cancelled = marks.cancelled;
    const text = messageOf(cause);
    if (CONNECTION_TEXTS.some((t) => text.includes(t))) this.engineSaid = 'no-route';
    else if (/timeout|timed out/i.test(text)) this.engineSaid = 'timeout';
    else this.engineSaid = text !== '' ? 'no-route' : 'nothing';
  }
}

function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return '';
}

/** True only for a request that our own timer aborted. */
export function isTimeout(failure: unknown): boolean {
  return failure instanceof RequestFailure && failure.timedOut;
}

/** An answer bigger than any real one (MAX_ANSWER_BYTES): read no further, and use none of it. */
export class AnswerTooLarge extends Error {
  constructor() {
    super('answer too large');
    this.name = 'AnswerTooLarge';
  }
}

interface ChunkReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(): Promise<void>;
}

/** A streamed body, counted as it arrives; past the limit the rest is not read. */
async function readStreamLimited(reader: ChunkReader): Promise<string> {
  const decoder = new TextDecoder();
  let total = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (!value) continue;
    total += value.byteLength;
    if (total > MAX_ANSWER_BYTES) {
      void reader.cancel().catch(() => undefined);
      throw new AnswerTooLarge();
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

function byteLengthOver(text: string, limit: number): boolean {
  // Every character is at least one byte; the exact count only when it may matter.
  if (text.length > limit) return true;
  if (text.length * 3 <= limit || typeof TextEncoder === 'undefined') return false;
  return new TextEncoder().encode(text).byteLength > limit;
}

/** The body as text, at most MAX_ANSWER_BYTES of it (counted while streaming where the engine streams, else once read). */
async function readBodyText(res: Response): Promise<string> {
  const stream = res.body as unknown as { getReader?: () => ChunkReader } | null;
  if (stream && typeof stream.getReader === 'function' && typeof TextDecoder !== 'undefined') {
    return readStreamLimited(stream.getReader());
  }
  const text = await res.text();
  if (byteLengthOver(text, MAX_ANSWER_BYTES)) throw new AnswerTooLarge();
  return text;
}

/**
 * One GET, with `read` run on its answer under the same timer. Gives undefined, without a
 * request, when the caller's signal had already fired. A failure without answer, or an abort
 * by the timer or the caller at any point, rejects with a RequestFailure; whatever `read`
 * throws of its own passes through unchanged.
 */
export async function httpExchange<T>(
  url: string,
  options: HttpGetOptions,
  read: (res: HttpResponse) => Promise<T>,
): Promise<T | undefined> {
  const controller = new AbortController();
  const marks = { timedOut: false, cancelled: false };
  const timer = setTimeout(() => {
    marks.timedOut = true;
    controller.abort();
  }, options.timeoutMs);
  const signal = options.signal;
  const onCallerAbort = () => {
    marks.cancelled = true;
    controller.abort();
  };
  try {
    if (signal?.aborted) return undefined;
    signal?.addEventListener('abort', onCallerAbort, { once: true } as AddEventListenerOptions);
    const aborted = new Promise<never>((_, reject) => {
      controller.signal.addEventListener('abort', () => reject(new RequestFailure(marks)));
    });
    const work = async (): Promise<T> => {
      let res: Response;
      try {
        res = await (options.early ?? fetch(url, { method: 'GET', headers: { ...options.headers }, signal: controller.signal }));
      } catch (cause) {
        throw new RequestFailure(marks, cause);
      }
      // Reading and checking the answer is a step of its own (see yield-to-page.ts).
      await yieldToPage();
      return read({ status: res.status, headers: res.headers, text: () => readBodyText(res) });
    };
    try {
      return await Promise.race([work(), aborted]);
    } catch (error) {
      // Our own marks first: once aborted, whatever the engine threw is the abort.
      if (marks.timedOut || marks.cancelled) throw new RequestFailure(marks, error);
      throw error;
    }
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onCallerAbort);
  }
}

/** One GET whose body is read whatever its status; a body that cannot be read counts as no answer. */
export const httpGet: HttpGet = (url, options) =>
  httpExchange(url, options, async (res) => {
    let body: string;
    try {
      body = await res.text();
    } catch (cause) {
      // An answer came, too big to use: an empty body, which every reader takes for bad data.
      if (cause instanceof AnswerTooLarge) return { status: res.status, headers: res.headers, body: '' };
      throw new RequestFailure({ timedOut: false, cancelled: false }, cause);
    }
    return { status: res.status, headers: res.headers, body };
  });
