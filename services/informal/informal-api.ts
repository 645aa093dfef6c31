// The elToque informal-rates API: the published rates of a day, with a bearer key, asked
// twice at most.
import { isElToqueResponse, mapElToqueToRates, type ElToqueSnapshot } from '@/domain/eltoque';
import { failure, type FailureCause } from '@/domain/messages';
import { hostOf } from '@/domain/upstream';
import { deviceOffline } from '@/services/connectivity';
import { isTimeout, type HttpAnswer } from '@/services/http';
import { nowIso } from '@/services/informal/days';
import {
  ELTOQUE_API_RETRY_DELAY_MS,
  ELTOQUE_API_TIMEOUT_MS,
  delay,
  isSuccess,
  parseJson,
  type NetKind,
  type SourceContext,
} from '@/services/informal/transport';
import { getSettings } from '@/services/settings';

const MIN_KEY_LENGTH = 20;

/** The trimmed informal API key, or undefined when there is none of at least 20 characters. */
export function getApiKey(explicit?: string | null): string | undefined {
  const candidate = explicit !== undefined && explicit !== null ? explicit : getSettings().ELTOQUE_API_KEY;
  if (typeof candidate !== 'string') return undefined;
  const key = candidate.trim();
  return key.length >= MIN_KEY_LENGTH ? key : undefined;
}

function fail(ctx: SourceContext, cause: FailureCause): undefined {
  ctx.record.failure = failure('informal-api', cause);
  return undefined;
}

/**
 * The published rates of a day, with one retry after a request without answer. It starts by
 * clearing the record's status and kind, so that its own outcome is what the caller sees.
 */
export async function fetchDay(day: string, key: string, ctx: SourceContext): Promise<ElToqueSnapshot | undefined> {
  ctx.record.netKind = undefined;
  ctx.record.status = undefined;

  const base = getSettings().ELTOQUE_API_BASE_URL;
  if (base === '') return fail(ctx, { kind: 'not-configured' });
  const url =
    `${base}/v1/trmi?date_from=${encodeURIComponent(`${day} 00:00:01`)}` +
    `&date_to=${encodeURIComponent(`${day} 23:59:01`)}`;
  const headers = { accept: '*/*', Authorization: `Bearer ${key}` };
  const signal = ctx.signal;

  let answer: HttpAnswer | undefined;
  for (let attempt = 1; attempt <= 2; attempt += 1) {
    if (attempt === 2) {
      await delay(ELTOQUE_API_RETRY_DELAY_MS);
      if (signal?.aborted) break;
    }
    try {
      answer = await ctx.get(url, { headers, signal, timeoutMs: ELTOQUE_API_TIMEOUT_MS });
      break;
    } catch (noAnswer) {
      const kind: NetKind = isTimeout(noAnswer) ? 'timeout' : 'network';
      ctx.record.netKind = kind;
      if (attempt === 2 || signal?.aborted) {
        if (kind === 'network' && deviceOffline()) return fail(ctx, { kind: 'offline' });
        return fail(ctx, kind === 'timeout' ? { kind: 'timeout' } : { kind: 'no-route', host: hostOf(base) });
      }
    }
  }
  if (!answer) return fail(ctx, { kind: 'cancelled' });

  ctx.record.status = answer.status;
  if (answer.status === 401 || answer.status === 422) return fail(ctx, { kind: 'auth' });
  if (answer.status === 429) return fail(ctx, { kind: 'limited', retryAfter: ctx.backoffs.limitDaily(answer) });
  if (!isSuccess(answer.status)) return fail(ctx, { kind: 'http', status: answer.status });

  const parsed = parseJson(answer.body);
  if (!parsed.ok || !isElToqueResponse(parsed.value)) return fail(ctx, { kind: 'bad-data' });
  const fetchedAt = nowIso();
  const rates = mapElToqueToRates(parsed.value, fetchedAt, day);
  if (rates.length === 0) return fail(ctx, { kind: 'no-rates' });
  return { date: day, rates, fetchedAt };
}
