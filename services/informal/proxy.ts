// The optional HTTPS proxy (our edge service): a ready snapshot of a day.
import { isAnswerOfDay } from '@/domain/days';
import type { ElToqueRate, ElToqueSnapshot } from '@/domain/eltoque';
import { isFiniteNumber } from '@/domain/tasa';
import { hasTooManyRecords } from '@/domain/upstream';
import { nowIso } from '@/services/clock';
import { PROXY_TIMEOUT_MS, fail, isSuccess, parseJson, type SourceContext } from '@/services/informal/transport';

/** Proxy rates are used as they come, but an entry that no view could show is dropped. */
function isUsableProxyRate(value: unknown): value is ElToqueRate {
  if (typeof value !== 'object' || value === null) return false;
  const rate = value as { code?: unknown; value?: unknown };
  return typeof rate.code === 'string' && isFiniteNumber(rate.value) && rate.value > 0;
}

/**
 * The proxy's snapshot of a day, or undefined when it has none to give (the sources after it
 * are asked then). Only its 429 is a failure, thrown: the sources behind it limit us too.
 */
export async function fetchDay(base: string, day: string, ctx: SourceContext): Promise<ElToqueSnapshot | undefined> {
  const url = `${base}/trmi-daily?date=${encodeURIComponent(day)}`;
  let answer;
  try {
    answer = await ctx.get(url, { headers: { Accept: 'application/json' }, signal: ctx.signal, timeoutMs: PROXY_TIMEOUT_MS });
  } catch {
    return undefined;
  }
  if (!answer) return undefined;
  if (answer.status === 429) fail('proxy', { kind: 'limited', retryAfter: ctx.backoffs.limitDaily(answer) });
  try {
    if (!isSuccess(answer.status)) return undefined;

    const parsed = parseJson(answer.body);
    if (!parsed.ok) return undefined;
    const value = parsed.value as { date?: unknown; rates?: unknown; fetchedAt?: unknown } | null;
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    if (typeof value.date !== 'string' || !Array.isArray(value.rates) || hasTooManyRecords(value.rates)) return undefined;
    // Another day's rates (a misbehaving proxy, a cache gone wrong) are no answer for this one.
    if (!isAnswerOfDay(value.date, day)) return undefined;
    const rates = value.rates.filter(isUsableProxyRate);
    if (rates.length === 0) return undefined;
    const snapshot: ElToqueSnapshot = {
      date: value.date,
      rates,
      fetchedAt: typeof value.fetchedAt === 'string' ? value.fetchedAt : nowIso(),
    };
    // The edge could not reach the sources and serves the day it kept: a saved day, as of
    // when the edge stored it.
    if (answer.headers.get('X-Stale')?.trim() === '1') {
      const storedMs = Date.parse(answer.headers.get('X-Stored-At') ?? '');
      if (Number.isFinite(storedMs) && storedMs <= Date.now()) snapshot.fetchedAt = new Date(storedMs).toISOString();
      snapshot.stale = true;
    }
    return snapshot;
  } catch {
    return undefined;
  }
}
