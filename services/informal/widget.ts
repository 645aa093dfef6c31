// The rate widget: statistics per currency for a day's 07:00 window or for the live window,
// and a separate query for the dollar paid through Zelle.
import type { ElToqueRate, ElToqueSnapshot } from '@/domain/eltoque';
import { FailureError, UNKNOWN_FAILURE } from '@/domain/failure';
import { readWidgetAnswer, readZelleAnswer, widgetRequest, zelleRequest } from '@/domain/informal-sources';
import { nowIso, utcTodayKey } from '@/services/clock';
import type { HttpAnswer } from '@/services/http';
import { fail, noAnswer, type SourceContext } from '@/services/informal/transport';
import { getSettings } from '@/services/settings';

/** The widget's statistics for a day's window, or for the live window without a day; throws its failure. */
export async function fetchSnapshot(day: string | undefined | null, ctx: SourceContext): Promise<ElToqueSnapshot> {
  const settings = getSettings();
  const base = settings.WIDGET_API_BASE_URL;
  // No widget configured for this build: nothing to ask.
  if (base === '') fail('widget', { kind: 'not-configured' });
  const request = widgetRequest(base, settings.WIDGET_TOKEN, settings.WIDGET_ORIGIN, day);

  let answer: HttpAnswer | undefined;
  try {
    answer = await ctx.get(request.url, { headers: request.headers, signal: ctx.signal, timeoutMs: request.timeoutMs });
  } catch (error) {
    fail('widget', noAnswer(error, base));
  }
  if (!answer) throw new FailureError(UNKNOWN_FAILURE);

  // The widget's 422, like the informal API's, is worth an older day; it reads as any
  // status the widget cannot serve.
  if (answer.status === 422) fail('widget', { kind: 'refused-day' });
  const fetchedAt = nowIso();
  const today = utcTodayKey();
  // Today's and live statistics may not have messages yet; past days must have them.
  const current = !day || day === today;
  const snapshotDay = day || today;
  const reading = readWidgetAnswer(answer.status, answer.headers, answer.body, snapshotDay, day || undefined, current, fetchedAt);
  if (!reading.ok) {
    if (reading.cause.kind === 'limited') fail('widget', { kind: 'limited', retryAfter: ctx.backoffs.limitWidget(answer) });
    fail('widget', reading.cause);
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
 * and is never the snapshot's failure.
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
