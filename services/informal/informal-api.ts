// The elToque informal-rates API: the published rates of a day, with a bearer key, asked
// twice at most.
import type { ElToqueSnapshot } from '@/domain/eltoque';
import { failure, type FailureCause } from '@/domain/failure';
import {
  ELTOQUE_API_ATTEMPTS,
  ELTOQUE_API_RETRY_DELAY_MS,
  informalApiRequest,
  noAnswerCause,
  readInformalApiAnswer,
} from '@/domain/informal-sources';
import { nowIso } from '@/services/clock';
import { deviceOffline } from '@/services/connectivity';
import { isTimeout, type HttpAnswer } from '@/services/http';
import { delay, type NetKind, type SourceContext } from '@/services/informal/transport';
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
  const request = informalApiRequest(base, key, day);
  const signal = ctx.signal;

  let answer: HttpAnswer | undefined;
  for (let attempt = 1; attempt <= ELTOQUE_API_ATTEMPTS; attempt += 1) {
    if (attempt > 1) {
      await delay(ELTOQUE_API_RETRY_DELAY_MS);
      if (signal?.aborted) break;
    }
    try {
      answer = await ctx.get(request.url, { headers: request.headers, signal, timeoutMs: request.timeoutMs });
      break;
    } catch (noAnswer) {
      const kind: NetKind = isTimeout(noAnswer) ? 'timeout' : 'network';
      ctx.record.netKind = kind;
      if (attempt === ELTOQUE_API_ATTEMPTS || signal?.aborted) {
        if (kind === 'network' && deviceOffline()) return fail(ctx, { kind: 'offline' });
        return fail(ctx, noAnswerCause(kind === 'timeout', base));
      }
    }
  }
  if (!answer) return fail(ctx, { kind: 'cancelled' });
  ctx.record.status = answer.status;
  const fetchedAt = nowIso();
  const reading = readInformalApiAnswer(answer.status, answer.headers, answer.body, day, fetchedAt);
  if (!reading.ok) {
    if (reading.cause.kind === 'limited') return fail(ctx, { kind: 'limited', retryAfter: ctx.backoffs.limitDaily(answer) });
    return fail(ctx, reading.cause);
  }
  return { date: day, rates: reading.rates, fetchedAt };
}
