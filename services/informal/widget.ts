// The rate widget: statistics per currency for a day's 07:00 window or for the live window,
// and a separate query for the dollar paid through Zelle.
import type { ElToqueRate, ElToqueSnapshot } from '@/domain/eltoque';
import { failure, type FailureCause } from '@/domain/failure';
import { readWidgetAnswer, readZelleAnswer, widgetRequest, zelleRequest, noAnswerCause } from '@/domain/informal-sources';
import { nowIso, utcTodayKey } from '@/services/clock';
import { deviceOffline } from '@/services/connectivity';
import { isTimeout, type HttpAnswer } from '@/services/http';
import type { SourceContext } from '@/services/informal/transport';
import { getSettings } from '@/services/settings';

function fail(ctx: SourceContext, cause: FailureCause): undefined {
  ctx.record.failure = failure('widget', cause);
  return undefined;
}

/** The widget's statistics for a day's window, or for the live window without a day. */
export async function fetchSnapshot(day: string | undefined | null, ctx: SourceContext): Promise<ElToqueSnapshot | undefined> {
  const settings = getSettings();
  const base = settings.WIDGET_API_BASE_URL;
  // No widget configured for this build: nothing to ask.
  if (base === '') return fail(ctx, { kind: 'not-configured' });
  const request = widgetRequest(base, settings.WIDGET_TOKEN, settings.WIDGET_ORIGIN, day);

  let answer: HttpAnswer | undefined;
  try {
    answer = await ctx.get(request.url, { headers: request.headers, signal: ctx.signal, timeoutMs: request.timeoutMs });
  } catch (noAnswer) {
    const timedOut = isTimeout(noAnswer);
    ctx.record.netKind = timedOut ? 'timeout' : 'network';
    if (!timedOut && deviceOffline()) return fail(ctx, { kind: 'offline' });
    return fail(ctx, noAnswerCause(timedOut, base));
  }
  if (!answer) return undefined;

  ctx.record.status = answer.status;
  const fetchedAt = nowIso();
  const today = utcTodayKey();
  // Today's and live statistics may not have messages yet; past days must have them.
  const current = !day || day === today;
  const snapshotDay = day || today;
  const reading = readWidgetAnswer(answer.status, answer.headers, answer.body, snapshotDay, day || undefined, current, fetchedAt);
  if (!reading.ok) {
    if (reading.cause.kind === 'limited') return fail(ctx, { kind: 'limited', retryAfter: ctx.backoffs.limitWidget(answer) });
    return fail(ctx, reading.cause);
  }
  const rates = reading.rates;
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
    const settings = getSettings();
    const base = settings.WIDGET_API_BASE_URL;
    if (base === '') return undefined;
    const request = zelleRequest(base, settings.WIDGET_TOKEN, settings.WIDGET_ORIGIN, day);
    const answer = await ctx.get(request.url, { headers: request.headers, signal: ctx.signal, timeoutMs: request.timeoutMs });
    if (!answer) return undefined;
    const reading = readZelleAnswer(answer.status, answer.headers, answer.body, day || utcTodayKey(), day || undefined, nowIso());
    if (reading.holdBackS !== undefined) ctx.backoffs.zelle.holdFor(reading.holdBackS * 1000);
    return reading.rate;
  } catch {
    ctx.backoffs.limitZelle();
    return undefined;
  }
}
