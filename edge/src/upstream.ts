// One GET to an outside service with its own time-out, classified by our own marks: an
// answer of any status, a time-out, a failure without answer, or an answer too big to read.
// Redirects are never followed (a 3xx is just an answer the callers do not use), and at most
// MAX_ANSWER_BYTES are read, counted as they arrive. Never throws, and never puts the URL
// (which may carry the widget's token) into an error or a log line.
import { MAX_ANSWER_BYTES } from '@/domain/upstream';

export type UpstreamOutcome =
  { kind: 'answer'; status: number; headers: Headers; body: string } | { kind: 'timeout' } | { kind: 'network' } | { kind: 'too-large' };

/** The body as text, or undefined once more than `maxBytes` have come. */
async function readLimited(res: Response, maxBytes: number): Promise<string | undefined> {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let total = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      return undefined;
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

export async function fetchUpstream(
  url: string,
  headers: Record<string, string>,
  timeoutMs: number,
  maxBytes: number = MAX_ANSWER_BYTES,
): Promise<UpstreamOutcome> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const res = await fetch(url, { method: 'GET', headers, signal: controller.signal, redirect: 'manual' });
    const body = await readLimited(res, maxBytes);
    if (body === undefined) return { kind: 'too-large' };
    return { kind: 'answer', status: res.status, headers: res.headers, body };
  } catch {
    return timedOut ? { kind: 'timeout' } : { kind: 'network' };
  } finally {
    clearTimeout(timer);
  }
}

export function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}
