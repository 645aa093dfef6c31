// One GET to an outside service with its own time-out, classified by our own marks: an
// answer of any status, a time-out, or a failure without answer. Never throws, and never
// puts the URL (which may carry the widget's token) into an error or a log line.

export type UpstreamOutcome =
  | { kind: 'answer'; status: number; headers: Headers; body: string }
  | { kind: 'timeout' }
  | { kind: 'network' };

export async function fetchWithTimeout(
  url: string,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<UpstreamOutcome> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const res = await fetch(url, { method: 'GET', headers, signal: controller.signal, redirect: 'follow' });
    const body = await res.text();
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

