// GET /history?code=USD&days=7|30|90|365: the days the store holds for one currency,
// newest first, {code, days: [{date, oficial, publica, especial, calle}]}. A day the store
// does not hold is absent; a rate it does not hold is null. Kept at the edge for an hour.
import { Hono } from 'hono';
import { DAY_MS, utcDaysBefore } from '@/domain/days';
import { cacheKey, errorAnswer, jsonAnswer, plain, send, waitUntilOf } from '../answer';
import { KNOWN_CODES, readHistory } from '../daily-store';
import type { Env } from '../env';
import { readSettings } from '../settings';
import { SharedCache, type Produced } from '../shared-cache';

export const HISTORY_RANGES: readonly number[] = [7, 30, 90, 365];
export const TTL_HISTORY_MS = 60 * 60_000;

const BAD_CODE = 'Moneda desconocida.';
const BAD_DAYS = 'Rango inválido. Use days=7, 30, 90 o 365.';
const NO_STORE = 'Historial no disponible. Intente más tarde.';

const shared = new SharedCache();

export const history = new Hono<Env>();

history.get('/', async (c, next) => {
  // /history is also the app's own page: a request that asks for no currency and no range
  // (a navigation, a reload of the tab) gets the web build.
  if (c.req.query('code') === undefined && c.req.query('days') === undefined) {
    await next();
    return;
  }
  const code = (c.req.query('code') ?? '').trim().toUpperCase();
  if (!KNOWN_CODES.has(code)) return plain(c, 400, BAD_CODE);
  const days = Number(c.req.query('days'));
  if (!HISTORY_RANGES.includes(days)) return plain(c, 400, BAD_DAYS);
  const db = c.env.DB;
  if (!db) return plain(c, 503, NO_STORE);
  const settings = readSettings(c.env);
  const from = utcDaysBefore(Date.now(), days - 1);
  const served = await shared.get(
    cacheKey(c, `history/${code}/${days}/${from}`),
    async (): Promise<Produced> => {
      try {
        const list = await readHistory(db, code, from);
        return {
          store: true,
          answer: jsonAnswer(200, { code, days: list }),
          freshMs: TTL_HISTORY_MS * settings.ttlScale,
          keepMs: DAY_MS,
        };
      } catch {
        console.log('edge store: history read failed');
        return { store: false, staleOk: true, answer: errorAnswer(503, NO_STORE) };
      }
    },
    waitUntilOf(c),
  );
  return send(c, served, settings);
});
