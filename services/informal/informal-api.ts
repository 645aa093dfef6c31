// The elToque informal-rates API: the published rates of a day, with a bearer key, asked
// twice at most.
import type { ElToqueSnapshot } from '@/domain/eltoque';
import type { FailureCause } from '@/domain/failure';
import { ELTOQUE_API_ATTEMPTS, ELTOQUE_API_RETRY_DELAY_MS, informalApiRequest, readInformalApiAnswer } from '@/domain/informal-sources';
import { nowIso } from '@/services/clock';
import type { HttpAnswer } from '@/services/http';
import { delay, fail, noAnswer, type SourceContext } from '@/services/informal/transport';
import { getSettings } from '@/services/settings';

const MIN_KEY_LENGTH = 20;

/** The trimmed informal API key, or undefined when there is none of at least 20 characters. */
export function getApiKey(explicit?: string | null): string | undefined {
  const candidate = explicit !== undefined && explicit !== null ? explicit : getSettings().ELTOQUE_API_KEY;
  if (typeof candidate !== 'string') return undefined;
  const key = candidate.trim();
  return key.length >= MIN_KEY_LENGTH ? key : undefined;
}

/**
 * The published rates of a day, with one retry after a request without answer; throws its
 * failure. A request that got no answer leaves the day's failure blocked even when the retry
 * got one: the network is still the likely cause.
 */
export async function fetchDay(day: string, key: string, ctx: SourceContext): Promise<ElToqueSnapshot> {
  const base = getSettings().ELTOQUE_API_BASE_URL;
  if (base === '') fail('informal-api', { kind: 'not-configured' });
  const request = informalApiRequest(base, key, day);
  const signal = ctx.signal;
  let unanswered = false;
  const failAfter = (cause: FailureCause): never =>
    fail('informal-api', unanswered && cause.kind !== 'blocked' && cause.kind !== 'offline' ? { kind: 'blocked', via: cause } : cause);

  let answer: HttpAnswer | undefined;
  for (let attempt = 1; attempt <= ELTOQUE_API_ATTEMPTS; attempt += 1) {
    if (attempt > 1) {
      await delay(ELTOQUE_API_RETRY_DELAY_MS);
      if (signal?.aborted) break;
    }
    try {
      answer = await ctx.get(request.url, { headers: request.headers, signal, timeoutMs: request.timeoutMs });
      break;
    } catch (error) {
      unanswered = true;
      if (attempt === ELTOQUE_API_ATTEMPTS || signal?.aborted) fail('informal-api', noAnswer(error, base));
    }
  }
  if (!answer) return failAfter({ kind: 'cancelled' });
  if (answer.status === 422) return failAfter({ kind: 'refused-day' });
  const fetchedAt = nowIso();
  const reading = readInformalApiAnswer(answer.status, answer.headers, answer.body, day, fetchedAt);
  if (!reading.ok) {
    if (reading.cause.kind === 'limited') return failAfter({ kind: 'limited', retryAfter: ctx.backoffs.limitDaily(answer) });
    return failAfter(reading.cause);
  }
  return { date: day, rates: reading.rates, fetchedAt };
}
