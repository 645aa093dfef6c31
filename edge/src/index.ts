// The edge service of Tasas Cuba: holds the informal API's key and the widget's token,
// answers every user from one shared cache, and serves the web build and its APIs on one
// origin. Routes:
//   GET /trmi-daily?date=YYYY-MM-DD          a ready snapshot {date, rates, fetchedAt}
//   GET /bcc/v1/tasas-de-cambio/activas      the bank's answer, as it came
//   GET /bcc/v1/tasas-de-cambio/historico?…  the bank's answer, as it came
//   GET /widget/api/v1/x-rates?…             the widget's answer; the token is added here
//   GET /widget/api/v2/x-rates-filter-by-pm?…
//   anything else                            the web build (static assets, SPA fall-back)
import { Hono, type Context } from 'hono';
import { cors } from 'hono/cors';
import { isWidgetXRates } from '@/domain/eltoque';
import { isTasasActivasResponse } from '@/domain/tasa';
import { REVALIDATE, cacheControlFor, indexRedirect } from './assets';
import {
  BCC_TIMEOUT_MS,
  KEEP_STALE_MS,
  TTL_BCC_MS,
  TTL_NO_RATES_MS,
  TTL_PAST_DAY_MS,
  TTL_TODAY_MS,
  TTL_WIDGET_LIVE_MS,
  WIDGET_PASS_TIMEOUT_MS,
  ZELLE_PASS_TIMEOUT_MS,
  dayWindowOpen,
} from './cache-policy';
import {
  InformalSources,
  TEXT,
  isValidIsoDay,
  isoDayOf,
  newBackoffState,
  widgetHeaders,
} from './informal';
import { readSettings, secretsOf, type EdgeEnv, type EdgeSettings } from './settings';
import { SharedCache, type Produced, type Served } from './shared-cache';
import { failure as failureOf, failureText } from '@/domain/messages';
import { retryAfterSeconds } from '@/domain/upstream';
import { fetchWithTimeout, isSuccess, parseJson } from './upstream';

/**
 * Built once at load from the app's own failure messages. The server text also answers when no
 * bank address is set and when the fetch fails for a reason other than a time-out.
 */
const BCC_TEXT = {
  timeout: failureText(failureOf('bank', { kind: 'timeout' })),
  server: failureText(failureOf('bank', { kind: 'http', status: 502 })),
};
const TOO_MANY = 'Demasiadas solicitudes. Reintente en un minuto.';
const NOT_FOUND = 'No encontrado.';
const NOT_ALLOWED = 'Método no permitido.';
const INTERNAL = 'Error interno del servicio.';

// Per isolate: the shared cache in front of the location's cache, and the back-offs.
const shared = new SharedCache();
/**
 * Shared by /trmi-daily, through InformalSources, and by the widget routes: a rate limit noted in
 * widgetUntil by one also holds back the other. It lives in memory, so a new isolate starts with
 * zeros, which means no wait.
 */
const backoff = newBackoffState();

type Env = { Bindings: EdgeEnv };
type Ctx = Context<Env>;

const JSON_TYPE = 'application/json; charset=utf-8';

function errorBody(text: string): string {
  return JSON.stringify({ error: text });
}

/** The last guard: a secret that an upstream echoed is never passed on. */
function scrub(text: string, secrets: string[]): string {
  // Split and join replace each occurrence literally, so characters that are special in a regular
  // expression need no escaping.
  let out = text;
  for (const secret of secrets) if (out.includes(secret)) out = out.split(secret).join('[redacted]');
  return out;
}

/**
 * Turns what the cache served into the response. The defaults are set first and the answer's own
 * headers after them, so an answer can override a default. A STALE result is marked with X-Stale,
 * and a HEAD request gets the same status and headers with no body.
 */
function send(c: Ctx, served: Served, settings: EdgeSettings): Response {
  const { answer } = served;
  const headers = new Headers({ 'Cache-Control': 'no-store', 'X-Cache': served.cache });
  if (answer.contentType) headers.set('Content-Type', answer.contentType);
  for (const [name, value] of Object.entries(answer.headers ?? {})) headers.set(name, value);
  if (served.cache === 'STALE') headers.set('X-Stale', '1');
  const body = scrub(answer.body, secretsOf(settings, c.env));
  return new Response(c.req.method === 'HEAD' ? null : body, { status: answer.status, headers });
}

/**
 * Never goes below 1 ms: with a scale of 0.0001, 4000 ms gives 0.4, which rounds to 0 and is
 * raised to 1.
 */
function scaled(timeoutMs: number, settings: EdgeSettings): number {
  return Math.max(1, Math.round(timeoutMs * settings.timeoutScale));
}

/**
 * Answers that bypass the shared cache, with the text wrapped as {"error": …}. The extra headers
 * are spread last, so they win over the two defaults.
 */
function plain(c: Ctx, status: number, text: string, extra: Record<string, string> = {}): Response {
  return new Response(errorBody(text), {
    status,
    headers: { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store', ...extra },
  });
}

function logUpstream(source: string, what: string): void {
  // Names only: never a URL, a query or a header, which may carry the token or the key.
  console.log(`edge upstream ${source}: ${what}`);
}

/**
 * The request's origin is part of the key, so two host names keep separate entries. The method is
 * not, so GET and HEAD share one.
 */
function cacheKey(c: Ctx, path: string): string {
  return `${new URL(c.req.url).origin}/__edge-cache/${path}`;
}

/**
 * Hono's executionCtx getter throws when the app runs without an execution context. In that case
 * the cache gets undefined instead of a way to prolong background work.
 */
function waitUntilOf(c: Ctx): ((p: Promise<unknown>) => void) | undefined {
  try {
    const ctx = c.executionCtx;
    return (p) => ctx.waitUntil(p);
  } catch {
    return undefined;
  }
}

/** Only the query keys an upstream knows, in a fixed order: `_t` and the rest are dropped. */
function pickQuery(c: Ctx, keys: readonly string[]): string {
  // The order comes from the caller's list, not from the URL, so date_to=B&date_from=A and
  // date_from=A&date_to=B both become date_from=A&date_to=B and share a cache entry. An absent key
  // is left out, while an empty value is kept.
  const params = new URLSearchParams();
  for (const key of keys) {
    const value = c.req.query(key);
    if (value !== undefined) params.set(key, value);
  }
  return params.toString();
}

// ---------------------------------------------------------------------------------------

const app = new Hono<Env>();

// Registered before the limiter and the routes, so a 429 from the limiter carries the CORS headers
// too, and a preflight is answered here without counting against the limit.
app.use(
  '*',
  cors({
    origin: '*',
    allowMethods: ['GET', 'HEAD', 'OPTIONS'],
    allowHeaders: ['Accept', 'Authorization', 'Cache-Control', 'Content-Type', 'Expires', 'Pragma', 'Origin'],
    exposeHeaders: ['Retry-After', 'X-Stale', 'X-Cache'],
    maxAge: 86400,
  }),
);

/** Requests per client address and minute, through the Workers rate-limiting binding. */
async function rateLimit(c: Ctx, next: () => Promise<void>): Promise<Response | void> {
  // The setting is only compared with zero here, as an on/off switch; the quota itself belongs to
  // the binding. Without the binding requests pass unlimited.
  const settings = readSettings(c.env);
  const limiter = c.env.RATE_LIMITER;
  if (settings.rateLimitPerMinute > 0 && limiter) {
    // Requests that lack this header all count under the one key 'unknown'.
    const key = c.req.header('CF-Connecting-IP') ?? 'unknown';
    let allowed = true;
    try {
      allowed = (await limiter.limit({ key })).success;
    } catch {
      // A limiter that fails must not take the service down with it.
    }
    if (!allowed) return plain(c, 429, TOO_MANY, { 'Retry-After': '60' });
  }
  // Kept outside the try above, so an error thrown by a route reaches onError and is not mistaken
  // for a limiter failure.
  await next();
}

// Hono runs handlers in the order they are registered, so these three lines must stay above the
// routes they protect. Static files match none of them and are not counted.
app.use('/trmi-daily', rateLimit);
app.use('/bcc/*', rateLimit);
app.use('/widget/*', rateLimit);

app.get('/trmi-daily', async (c) => {
  const settings = readSettings(c.env);
  const day = c.req.query('date');
  // Checked before the day enters the cache key. The comparison below also depends on it: ISO days
  // sort as text in date order, so '2024-05-10' > '2024-05-09' holds.
  if (!isValidIsoDay(day)) return plain(c, 400, TEXT.invalidDay);
  const now = Date.now();
  // No source has rates for a day that has not begun anywhere yet; nothing to ask.
  if (day > isoDayOf(now)) return plain(c, 404, TEXT.noRates);

  const served = await shared.get(
    cacheKey(c, `trmi-daily/${day}`),
    async (): Promise<Produced> => {
      // A new object for each production, but with the isolate's back-off state, so a wait learned
      // in one request still holds in the next.
      const outcome = await new InformalSources(settings, backoff).daily(day);
      if (outcome.ok) {
        // The clock is read again because the upstream calls took time and the day's window may
        // have closed meanwhile. ttlScale changes how long a snapshot is fresh, not how long it is
        // kept.
        const open = dayWindowOpen(day, Date.now());
        return {
          store: true,
          answer: { status: 200, body: JSON.stringify(outcome.snapshot), contentType: JSON_TYPE },
          freshMs: (open ? TTL_TODAY_MS : TTL_PAST_DAY_MS) * settings.ttlScale,
          keepMs: open ? KEEP_STALE_MS : TTL_PAST_DAY_MS,
        };
      }
      // "No rates" is stored as well, so repeated requests for an empty day need not reach the
      // sources each time. Both times are equal, so it is not kept past its freshness.
      if (outcome.status === 404) {
        return {
          store: true,
          answer: { status: 404, body: errorBody(outcome.error), contentType: JSON_TYPE },
          freshMs: TTL_NO_RATES_MS * settings.ttlScale,
          keepMs: TTL_NO_RATES_MS * settings.ttlScale,
        };
      }
      // What remains is 429, 502 or 504. These are not stored, and staleOk permits an older answer
      // in their place.
      logUpstream('informal', `${outcome.status}`);
      const headers: Record<string, string> = {};
      if (outcome.status === 429) headers['Retry-After'] = String(outcome.retryAfterS ?? 60);
      return {
        store: false,
        staleOk: true,
        answer: { status: outcome.status, body: errorBody(outcome.error), contentType: JSON_TYPE, headers },
      };
    },
    waitUntilOf(c),
  );
  return send(c, served, settings);
});

// ---- The bank, passed through ----------------------------------------------------------

async function bank(c: Ctx, path: string, queryKeys: readonly string[], check: (v: unknown) => boolean) {
  // The check decides whether an answer may be stored, not whether it is passed on: an unexpected
  // body still reaches the client as it came. The same picked query builds both the cache key and
  // the upstream URL, so an entry matches what was asked.
  const settings = readSettings(c.env);
  const query = pickQuery(c, queryKeys);
  const served = await shared.get(
    cacheKey(c, `bcc${path}${query ? `?${query}` : ''}`),
    async (): Promise<Produced> => {
      if (settings.bccBase === '') {
        return { store: false, staleOk: true, answer: { status: 502, body: errorBody(BCC_TEXT.server), contentType: JSON_TYPE } };
      }
      const url = `${settings.bccBase}${path}${query ? `?${query}` : ''}`;
      const outcome = await fetchWithTimeout(url, { Accept: 'application/json', 'Cache-Control': 'no-cache' }, scaled(BCC_TIMEOUT_MS, settings));
      if (outcome.kind !== 'answer') {
        logUpstream('bcc', outcome.kind);
        const timeout = outcome.kind === 'timeout';
        return {
          store: false,
          staleOk: true,
          answer: {
            status: timeout ? 504 : 502,
            body: errorBody(timeout ? BCC_TEXT.timeout : BCC_TEXT.server),
            contentType: JSON_TYPE,
          },
        };
      }
      const answer = {
        status: outcome.status,
        body: outcome.body,
        contentType: outcome.headers.get('Content-Type') ?? JSON_TYPE,
        headers: {} as Record<string, string>,
      };
      // The body is parsed only for a success status, and storing requires exactly 200 as well as
      // a body that passes the check.
      const parsed = isSuccess(outcome.status) ? parseJson(outcome.body) : { ok: false as const };
      if (outcome.status === 200 && parsed.ok && check(parsed.value)) {
        return { store: true, answer, freshMs: TTL_BCC_MS * settings.ttlScale, keepMs: KEEP_STALE_MS };
      }
      logUpstream('bcc', `${outcome.status}${isSuccess(outcome.status) ? ' unexpected body' : ''}`);
      const retryAfter = outcome.headers.get('Retry-After');
      if (retryAfter) answer.headers['Retry-After'] = retryAfter;
      return { store: false, staleOk: true, answer };
    },
    waitUntilOf(c),
  );
  return send(c, served, settings);
}

// No query keys are accepted here, so any query string leads to the same entry. The history route
// below accepts any JSON array, so an empty history is stored too.
app.get('/bcc/v1/tasas-de-cambio/activas', (c) => bank(c, '/v1/tasas-de-cambio/activas', [], isTasasActivasResponse));
app.get('/bcc/v1/tasas-de-cambio/historico', (c) =>
  bank(c, '/v1/tasas-de-cambio/historico', ['fechaInicio', 'fechaFin', 'codigoMoneda'], Array.isArray),
);

// ---- The widget, with the token added here --------------------------------------------

const WIDGET_QUERY_KEYS = ['msg', 'date_from', 'date_to', 'payment_method', 'x_cur'] as const;

async function widget(c: Ctx, path: string, timeoutMs: number) {
  const settings = readSettings(c.env);
  const query = pickQuery(c, WIDGET_QUERY_KEYS);
  const from = c.req.query('date_from');
  // date_from may carry a time after the day: '2024-05-01 00:00:01' gives '2024-05-01'. Without
  // date_from the request counts as live; a day that is not valid gets today's lifetime.
  const day = typeof from === 'string' ? from.trim().slice(0, 10) : '';
  const live = from === undefined;
  const freshMs =
    settings.ttlScale *
    (live ? TTL_WIDGET_LIVE_MS : isValidIsoDay(day) && !dayWindowOpen(day, Date.now()) ? TTL_PAST_DAY_MS : TTL_TODAY_MS);

  const failure = (status: number, text: string, headers: Record<string, string> = {}): Produced => ({
    store: false,
    staleOk: true,
    answer: { status, body: errorBody(text), contentType: JSON_TYPE, headers },
  });

  // The key is built from the query before the token is added, so the token never becomes part of
  // it.
  const served = await shared.get(
    cacheKey(c, `widget${path}?${query}`),
    async (): Promise<Produced> => {
      if (settings.widgetBase === '') return failure(502, TEXT.widgetUnavailable);
      const now = Date.now();
      // This wait holds back both widget paths. The remainder is rounded up, so 1500 ms left is
      // announced as 2 seconds.
      if (now < backoff.widgetUntil) {
        const wait = Math.max(1, Math.ceil((backoff.widgetUntil - now) / 1000));
        return failure(429, TEXT.limitInformal, { 'Retry-After': String(wait) });
      }
      const params = new URLSearchParams(query);
      params.set('token', settings.widgetToken);
      const outcome = await fetchWithTimeout(`${settings.widgetBase}${path}?${params}`, widgetHeaders(settings), scaled(timeoutMs, settings));
      if (outcome.kind !== 'answer') {
        logUpstream('widget', outcome.kind);
        return outcome.kind === 'timeout'
          ? failure(504, TEXT.widgetTimeout)
          : failure(502, TEXT.widgetUnavailable);
      }
      if (outcome.status === 429) {
        const s = retryAfterSeconds(outcome.headers.get('Retry-After'), 60, 600);
        // Only a limit on the v1 path starts the shared wait; one on the v2 path is reported to
        // its caller alone. While it lasts, /trmi-daily skips the widget and goes on to the
        // informal API if a key is set.
        if (path.includes('/v1/')) backoff.widgetUntil = Date.now() + s * 1000;
        logUpstream('widget', '429');
        return failure(429, TEXT.limitInformal, { 'Retry-After': String(s) });
      }
      // Upstream error bodies are not passed on: they may echo the request, token included.
      if (outcome.status === 400) return failure(400, TEXT.badRange);
      // The rejected token is the edge's own, not the caller's, so the client sees a 502 and not a
      // 401.
      if (outcome.status === 401) return failure(502, TEXT.widgetToken);
      if (!isSuccess(outcome.status)) return failure(502, TEXT.widgetUnavailable);
      const answer = { status: outcome.status, body: outcome.body, contentType: outcome.headers.get('Content-Type') ?? JSON_TYPE };
      const parsed = parseJson(outcome.body);
      if (outcome.status === 200 && parsed.ok && isWidgetXRates(parsed.value)) {
        // The maximum keeps an entry at least as long as it is fresh, whichever of the two times
        // is longer.
        return { store: true, answer, freshMs, keepMs: Math.max(freshMs, KEEP_STALE_MS) };
      }
      logUpstream('widget', 'unexpected body');
      return { store: false, staleOk: true, answer };
    },
    waitUntilOf(c),
  );
  return send(c, served, settings);
}

app.get('/widget/api/v1/x-rates', (c) => widget(c, '/api/v1/x-rates', WIDGET_PASS_TIMEOUT_MS));
app.get('/widget/api/v2/x-rates-filter-by-pm', (c) => widget(c, '/api/v2/x-rates-filter-by-pm', ZELLE_PASS_TIMEOUT_MS));

// ---- Everything else: the web build -----------------------------------------------------

const API_PATHS = new Set([
  '/trmi-daily',
  '/bcc/v1/tasas-de-cambio/activas',
  '/bcc/v1/tasas-de-cambio/historico',
  '/widget/api/v1/x-rates',
  '/widget/api/v2/x-rates-filter-by-pm',
]);

// Must stay the last route, since it matches every path and method. An API path arrives here only
// with a method its own route does not take, hence the 405.
app.all('*', async (c) => {
  const assets = c.env.ASSETS;
  const path = new URL(c.req.url).pathname;
  if (API_PATHS.has(path)) return plain(c, 405, NOT_ALLOWED, { Allow: 'GET, HEAD, OPTIONS' });
  // Unknown paths under the API prefixes get a JSON 404, not the web build's fall-back page, which
  // a client expecting JSON could not read.
  if (!assets || path.startsWith('/bcc/') || path.startsWith('/widget/')) return plain(c, 404, NOT_FOUND);
  const toRoot = indexRedirect(new URL(c.req.url));
  if (toRoot !== null) return new Response(null, { status: 301, headers: { Location: toRoot, 'Cache-Control': REVALIDATE } });
  const res = await assets.fetch(c.req.raw);
  // Copied because the headers of a fetched response cannot be changed. Answers of 400 and above
  // keep the cache header the assets gave them.
  const headers = new Headers(res.headers);
  if (res.status < 400) headers.set('Cache-Control', cacheControlFor(path, res.headers.get('Content-Type')));
  return new Response(res.body, { status: res.status, statusText: res.statusText, headers });
});

app.onError((_err, c) => {
  // The error itself is not shown or logged: it may hold an upstream URL.
  console.log('edge: internal error');
  return plain(c, 500, INTERNAL);
});

export default app;
