// GET /history?code=USD&days=7|30|90|365: the days the store holds for one currency,
// newest first, {code, days: [{date, oficial, publica, especial, calle}]}. A day the store
// does not hold is absent; a rate it does not hold is null. Kept at the edge for an hour.
import { Hono, type Context } from 'hono';
import { DAY_MS } from '../cache-policy';
import { KNOWN_CODES, readHistory } from '../daily-store';
import { isoDayOf } from '../informal';
import { readSettings, type EdgeEnv } from '../settings';
import { SharedCache, type Produced } from '../shared-cache';

export const HISTORY_RANGES: readonly number[] = [7, 30, 90, 365];
export const TTL_HISTORY_MS = 60 * 60_000;

const JSON_TYPE = 'application/json; charset=utf-8';
const BAD_CODE = 'Moneda desconocida.';
const BAD_DAYS = 'Rango inválido. Use days=7, 30, 90 o 365.';
const NO_STORE = 'Historial no disponible. Intente más tarde.';

type Env = { Bindings: EdgeEnv };

const shared = new SharedCache();

function answer(c: Context<Env>, status: number, body: string, extra: Record<string, string> = {}): Response {
  const headers = new Headers({ 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store', ...extra });
  return new Response(c.req.method === 'HEAD' ? null : body, { status, headers });
}

function waitUntilOf(c: Context<Env>): ((p: Promise<unknown>) => void) | undefined {
  try {
    const ctx = c.executionCtx;
    return (p) => ctx.waitUntil(p);
  } catch {
    return undefined;
  }
}

export const history = new Hono<Env>();

history.get('/', async (c, next) => {
  // /history is also the app's own page: a request that asks for no currency and no range
  // (a navigation, a reload of the tab) gets the web build.
  if (c.req.query('code') === undefined && c.req.query('days') === undefined) {
    await next();
    return;
  }
  const code = (c.req.query('code') ?? '').trim().toUpperCase();
  if (!KNOWN_CODES.has(code)) return answer(c, 400, JSON.stringify({ error: BAD_CODE }));
  const days = Number(c.req.query('days'));
  if (!HISTORY_RANGES.includes(days)) return answer(c, 400, JSON.stringify({ error: BAD_DAYS }));
  const db = c.env.DB;
  if (!db) return answer(c, 503, JSON.stringify({ error: NO_STORE }));
  const settings = readSettings(c.env);
  const from = isoDayOf(Date.now() - (days - 1) * DAY_MS);
  const served = await shared.get(
    `${new URL(c.req.url).origin}/__edge-cache/history/${code}/${days}/${from}`,
    async (): Promise<Produced> => {
      try {
        const list = await readHistory(db, code, from);
        return {
          store: true,
          answer: { status: 200, body: JSON.stringify({ code, days: list }), contentType: JSON_TYPE },
          freshMs: TTL_HISTORY_MS * settings.ttlScale,
          keepMs: DAY_MS,
        };
      } catch {
        console.log('edge store: history read failed');
        return { store: false, staleOk: true, answer: { status: 503, body: JSON.stringify({ error: NO_STORE }), contentType: JSON_TYPE } };
      }
    },
    waitUntilOf(c),
  );
  const extra: Record<string, string> = { 'X-Cache': served.cache };
  if (served.cache === 'STALE') extra['X-Stale'] = '1';
  return answer(c, served.answer.status, served.answer.body, extra);
});
