// The rate widget: statistics per currency for a day's 07:00 window or for the live window,
// and a separate query for the dollar paid through Zelle.
import {
  isWidgetXRates,
  mapWidgetToRates,
  mapWidgetZelleToRate,
  type ElToqueRate,
  type ElToqueSnapshot,
} from '@/domain/eltoque';
import { failure, type FailureCause } from '@/domain/messages';
import { deviceOffline } from '@/services/connectivity';
import { hostOf } from '@/domain/upstream';
import { isTimeout, type HttpAnswer } from '@/services/http';
import { nowIso, todayIsoDate } from '@/services/informal/days';
import {
  WIDGET_HEADERS,
  WIDGET_STATS_TIMEOUT_MS,
  WIDGET_ZELLE_TIMEOUT_MS,
  isSuccess,
  parseJson,
  widgetQuery,
  type SourceContext,
} from '@/services/informal/transport';
import { getSettings } from '@/services/settings';

function fail(ctx: SourceContext, cause: FailureCause): undefined {
  ctx.record.failure = failure('widget', cause);
  return undefined;
}

/** The widget's statistics for a day's window, or for the live window without a day. */
export async function fetchSnapshot(
  day: string | undefined | null,
  ctx: SourceContext,
): Promise<ElToqueSnapshot | undefined> {
  const base = getSettings().WIDGET_API_BASE_URL;
  // No widget configured for this build: nothing to ask.
  if (base === '') return fail(ctx, { kind: 'not-configured' });
  const url = `${base}/api/v1/x-rates?${widgetQuery(day)}`;

  let answer: HttpAnswer | undefined;
  try {
    answer = await ctx.get(url, { headers: WIDGET_HEADERS(), signal: ctx.signal, timeoutMs: WIDGET_STATS_TIMEOUT_MS });
  } catch (noAnswer) {
    const timedOut = isTimeout(noAnswer);
    ctx.record.netKind = timedOut ? 'timeout' : 'network';
    if (!timedOut && deviceOffline()) return fail(ctx, { kind: 'offline' });
    return fail(ctx, timedOut ? { kind: 'timeout' } : { kind: 'no-route', host: hostOf(base) });
  }
  if (!answer) return undefined;

  ctx.record.status = answer.status;
  if (answer.status === 429) return fail(ctx, { kind: 'limited', retryAfter: ctx.backoffs.limitWidget(answer) });
  if (answer.status === 401) return fail(ctx, { kind: 'auth' });
  if (!isSuccess(answer.status)) return fail(ctx, { kind: 'http', status: answer.status });

  const parsed = parseJson(answer.body);
  if (!parsed.ok || !isWidgetXRates(parsed.value)) return fail(ctx, { kind: 'bad-data' });

  const fetchedAt = nowIso();
  const today = todayIsoDate();
  // Today's and live statistics may not have messages yet; past days must have them.
  const current = !day || day === today;
  const snapshotDay = day || today;
  const rates = mapWidgetToRates(parsed.value, snapshotDay, fetchedAt, current);
  if (rates.length === 0) return fail(ctx, { kind: 'no-rates' });
  if (current) {
    const zelle = await fetchZelle(day || undefined, ctx);
    if (zelle) rates.push(zelle);
  }
  const snapshot: ElToqueSnapshot = { date: snapshotDay, rates, fetchedAt };
  if (!day) snapshot.realtime = true;
  return snapshot;
}

/**
 * The dollar paid through Zelle. A failure only holds the query back, never the snapshot,
 * and is never written into the fetch's record.
 */
async function fetchZelle(day: string | undefined | null, ctx: SourceContext): Promise<ElToqueRate | undefined> {
  if (ctx.backoffs.zelle.active()) return undefined;
  try {
    const base = getSettings().WIDGET_API_BASE_URL;
    if (base === '') return undefined;
    const url =
      `${base}/api/v2/x-rates-filter-by-pm?${widgetQuery(day)}` +
      `&payment_method=${encodeURIComponent('Zelle')}&x_cur=${encodeURIComponent('CUP')}`;
    const answer = await ctx.get(url, { headers: WIDGET_HEADERS(), signal: ctx.signal, timeoutMs: WIDGET_ZELLE_TIMEOUT_MS });
    if (!answer) return undefined;
    if (!isSuccess(answer.status)) {
      ctx.backoffs.limitZelle(answer);
      return undefined;
    }
    const parsed = parseJson(answer.body);
    if (!parsed.ok) {
      ctx.backoffs.limitZelle();
      return undefined;
    }
    if (!isWidgetXRates(parsed.value)) return undefined;
    return mapWidgetZelleToRate(parsed.value, day || todayIsoDate(), nowIso(), true);
  } catch {
    ctx.backoffs.limitZelle();
    return undefined;
  }
}
