// The answers the edge builds itself: JSON only, with the headers that keep a browser from
// reading them as anything else, and the last scrub of the secrets. No header of an upstream
// is ever passed on; a Retry-After is our own, checked number.
import type { Ctx } from './env';
import { scrub, scrubHeaders } from './scrub';
import { readSettings, secretsOf, type EdgeSettings } from './settings';
import type { Produced, Served, StoredAnswer } from './shared-cache';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** Headers of every API answer, errors included. */
export const API_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'Referrer-Policy': 'no-referrer',
};

export function errorBody(text: string): string {
  return JSON.stringify({ error: text });
}

/** An answer of our own to send once: status, JSON body and extra headers. */
export type Answer = Omit<StoredAnswer, 'storedAt' | 'freshUntil' | 'keepUntil'>;

export function jsonAnswer(status: number, value: unknown, headers?: Record<string, string>): Answer {
  return { status, body: JSON.stringify(value), contentType: JSON_TYPE, headers };
}

export function errorAnswer(status: number, text: string, headers?: Record<string, string>): Answer {
  return { status, body: errorBody(text), contentType: JSON_TYPE, headers };
}

function apiHeaders(extra: Record<string, string> = {}): Headers {
  const headers = new Headers({ 'Cache-Control': 'no-store', ...API_SECURITY_HEADERS });
  for (const [name, value] of Object.entries(extra)) headers.set(name, value);
  // Always last: whatever a stored answer says about itself, it is our JSON.
  headers.set('Content-Type', JSON_TYPE);
  return headers;
}

function finish(c: Ctx, status: number, body: string, headers: Headers, settings: EdgeSettings): Response {
  const secrets = secretsOf(settings, c.env);
  scrubHeaders(headers, secrets);
  return new Response(c.req.method === 'HEAD' ? null : scrub(body, secrets), { status, headers });
}

/** A JSON error of our own, e.g. 400 for a bad day or 429 past the rate limit. */
export function plain(c: Ctx, status: number, text: string, extra: Record<string, string> = {}): Response {
  return finish(c, status, errorBody(text), apiHeaders(extra), readSettings(c.env));
}

/** An answer from the shared cache (or just produced), with its cache marks. */
export function send(c: Ctx, served: Served, settings: EdgeSettings): Response {
  const { answer } = served;
  const headers = apiHeaders(answer.headers);
  headers.set('X-Cache', served.cache);
  if (served.cache === 'STALE') {
    headers.set('X-Stale', '1');
    if (served.storedAt !== undefined) headers.set('X-Stored-At', new Date(served.storedAt).toISOString());
  }
  return finish(c, answer.status, answer.body, headers, settings);
}

/**
 * A producer whose answers are scrubbed before they are kept: the cache (in memory and on the
 * location's disk) never holds a secret that an upstream wrote into its records.
 */
export function scrubbedProducer(c: Ctx, produce: () => Promise<Produced>): () => Promise<Produced> {
  return async () => {
    const produced = await produce();
    const secrets = secretsOf(readSettings(c.env), c.env);
    return { ...produced, answer: { ...produced.answer, body: scrub(produced.answer.body, secrets) } } as Produced;
  };
}

export function scaled(timeoutMs: number, settings: EdgeSettings): number {
  return Math.max(1, Math.round(timeoutMs * settings.timeoutScale));
}

export function logUpstream(source: string, what: string): void {
  // Names only: never a URL, a query or a header, which may carry the token or the key.
  console.log(`edge upstream ${source}: ${what}`);
}

export function cacheKey(c: Ctx, path: string): string {
  return `${new URL(c.req.url).origin}/__edge-cache/${path}`;
}

export function waitUntilOf(c: Ctx): ((p: Promise<unknown>) => void) | undefined {
  try {
    const ctx = c.executionCtx;
    return (p) => ctx.waitUntil(p);
  } catch {
    return undefined;
  }
}

/** Only the query keys an upstream knows, in a fixed order: `_t` and the rest are dropped. */
export function pickQuery(c: Ctx, keys: readonly string[]): string {
  const params = new URLSearchParams();
  for (const key of keys) {
    const value = c.req.query(key);
    if (value !== undefined) params.set(key, value);
  }
  return params.toString();
}
