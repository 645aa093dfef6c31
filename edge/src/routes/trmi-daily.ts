// GET /trmi-daily?date=YYYY-MM-DD: a ready snapshot {date, rates, fetchedAt} of one day, built
// here from the informal sources and kept for everyone. It answers within DAILY_DEADLINE_MS,
// under the app's own wait for it: at the deadline with the kept answer (X-Stale) or 504,
// while the sources' work goes on to fill the cache.
import { Hono } from 'hono';
import { isDayKey, utcDayKey } from '@/domain/days';
import { failure } from '@/domain/failure';
import { failureText } from '@/domain/messages';
import { cacheKey, scrubbedProducer, errorAnswer, jsonAnswer, logUpstream, plain, send, waitUntilOf } from '../answer';
import { KEEP_STALE_MS, TTL_NO_RATES_MS, TTL_PAST_DAY_MS, TTL_TODAY_MS, dayWindowOpen } from '../cache-policy';
import type { Env } from '../env';
import { InformalSources, TEXT, newBackoffState } from '../informal';
import { TOO_MANY, TOO_MANY_RETRY_AFTER_S, upstreamAllowed } from '../rate-limit';
import { readSettings } from '../settings';
import { SharedCache, type Produced, type Served } from '../shared-cache';

/** The app gives up on this route after 25 s; we answer before that. */
export const DAILY_DEADLINE_MS = 20_000;
const DEADLINE_TEXT = failureText(failure('informal-api', { kind: 'timeout' }));

// Per isolate: the shared cache in front of the location's cache, and the back-offs.
const shared = new SharedCache();
const backoff = newBackoffState();

const route = new Hono<Env>();

route.get('/trmi-daily', async (c) => {
  const settings = readSettings(c.env);
  const day = c.req.query('date');
  if (!isDayKey(day)) return plain(c, 400, TEXT.invalidDay);
  // Nobody has rates from before the first day: nothing to ask.
  if (day < settings.firstDay) return plain(c, 400, TEXT.invalidDay);
  const now = Date.now();
  // No source has rates for a day that has not begun anywhere yet; nothing to ask.
  if (day > utcDayKey(now)) return plain(c, 404, TEXT.noRates);

  const key = cacheKey(c, `trmi-daily/${day}`);
  const waitUntil = waitUntilOf(c);
  const work = shared.get(
    key,
    scrubbedProducer(c, async (): Promise<Produced> => {
      if (!(await upstreamAllowed(c))) {
        return { store: false, staleOk: true, answer: errorAnswer(429, TOO_MANY, { 'Retry-After': String(TOO_MANY_RETRY_AFTER_S) }) };
      }
      const outcome = await new InformalSources(settings, backoff).daily(day);
      if (outcome.ok) {
        const open = dayWindowOpen(day, Date.now());
        return {
          store: true,
          answer: jsonAnswer(200, outcome.snapshot),
          freshMs: (open ? TTL_TODAY_MS : TTL_PAST_DAY_MS) * settings.ttlScale,
          keepMs: open ? KEEP_STALE_MS : TTL_PAST_DAY_MS,
        };
      }
      if (outcome.status === 404) {
        return {
          store: true,
          answer: errorAnswer(404, outcome.error),
          freshMs: TTL_NO_RATES_MS * settings.ttlScale,
          keepMs: TTL_NO_RATES_MS * settings.ttlScale,
        };
      }
      logUpstream('informal', `${outcome.status}`);
      const headers: Record<string, string> = {};
      if (outcome.status === 429) headers['Retry-After'] = String(outcome.retryAfterS ?? 60);
      return { store: false, staleOk: true, answer: errorAnswer(outcome.status, outcome.error, headers) };
    }),
    waitUntil,
  );
  // The sources' work goes on after the deadline, so that its answer is kept.
  if (waitUntil) waitUntil(work.catch(() => undefined));

  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<'deadline'>((resolve) => {
    timer = setTimeout(() => resolve('deadline'), Math.max(1, Math.round(DAILY_DEADLINE_MS * settings.timeoutScale)));
  });
  const first = await Promise.race([work, deadline]);
  clearTimeout(timer);
  let served: Served;
  if (first === 'deadline') {
    logUpstream('informal', 'deadline');
    served = (await shared.staleAnswer(key)) ?? { answer: errorAnswer(504, DEADLINE_TEXT), cache: 'MISS' };
  } else served = first;
  return send(c, served, settings);
});

export default route;
