// Reading an HTTP answer the same way whatever fetch gave it: phones, browsers and Node
// all give a Response, but the body is read as text so that a body that is not JSON can be
// told apart from a network failure, and header names are compared without regard to case.

interface AnswerLike {
  status?: unknown;
  ok?: unknown;
  text?: () => Promise<string>;
  json?: () => Promise<unknown>;
  headers?: unknown;
}

/** The body as text; an answer that offers only json() is written back as JSON text. */
export async function readBodyText(res: AnswerLike): Promise<string> {
  if (typeof res.text === 'function') return res.text();
  if (typeof res.json === 'function') {
    try {
      return JSON.stringify(await res.json()) ?? '';
    } catch {
      return '';
    }
  }
  return '';
}

/** A case-insensitive header lookup over a Headers object or a plain record. */
export function headerReader(res: AnswerLike): { get(name: string): string | null } {
  const headers = res.headers as { get?: unknown } | Record<string, unknown> | undefined | null;
  if (headers && typeof (headers as { get?: unknown }).get === 'function') {
    return headers as { get(name: string): string | null };
  }
  const record = (headers ?? {}) as Record<string, unknown>;
  return {
    get(name: string) {
      const wanted = name.toLowerCase();
      for (const [key, value] of Object.entries(record)) {
        if (key.toLowerCase() === wanted && value !== undefined && value !== null) return String(value);
      }
      return null;
    },
  };
}

/** The answer's status; an answer that gives only `ok` counts as 200 or 500. */
export function statusOf(res: AnswerLike): number {
  if (typeof res.status === 'number' && Number.isFinite(res.status)) return res.status;
  return res.ok === true ? 200 : 500;
}
