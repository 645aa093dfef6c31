import { failureOf } from '@/domain/failure';
import { failureText } from '@/domain/messages';
import type { Historico, TasasActivasResponse } from '@/domain/tasa';
import { elapsedSince, type Moment } from '@/services/clock';
import { BCC_FRESH_MS, officialClient, type ApiResult, type OfficialRequest } from '@/services/official-client';
import { loadOfficialActive, loadOfficialHistory, type SavedOfficial } from '@/services/saved-official';

// The official client gives a value or throws; the screens still read one result per load,
// with the failure's text and what the device has saved beside it.

/** The active rates as a result; null when the call threw something that is not a failure. */
export async function activeResult(options: OfficialRequest): Promise<ApiResult<TasasActivasResponse> | null> {
  try {
    const { data, storedAt } = await officialClient.active(options);
    return storedAt !== undefined ? { success: true, data, storedAt } : { success: true, data };
  } catch (error) {
    const f = failureOf(error);
    if (!f) return null;
    const saved = await loadOfficialActive().catch(() => undefined);
    const result: ApiResult<TasasActivasResponse> = {
      success: false,
      data: { tasas: [], fechaDia: '', fechaHoy: '' },
      error: failureText(f),
      failure: f,
    };
    return saved ? { ...result, saved } : result;
  }
}

/** The saved history of every currency, or of one code; undefined when it holds none. */
async function savedHistory(code: string): Promise<SavedOfficial<Historico[]> | undefined> {
  const saved = await loadOfficialHistory().catch(() => undefined);
  if (!saved || code === '') return saved;
  const data = saved.data.filter((record) => record.codigoMoneda?.toUpperCase() === code);
  return data.length > 0 ? { data, savedAt: saved.savedAt } : undefined;
}

/** One code's history ('' for every currency) as a result; a failure brings the saved records. */
export async function historyResult(code: string, options: OfficialRequest): Promise<ApiResult<Historico[]> | null> {
  try {
    return { success: true, data: await officialClient.history(code, options) };
  } catch (error) {
    const f = failureOf(error);
    if (!f) throw error;
    const upper = code.toUpperCase();
    const saved = await savedHistory(/^[A-Z]{3,4}$/.test(upper) ? upper : '');
    const result: ApiResult<Historico[]> = { success: false, data: [], error: failureText(f), failure: f };
    return saved ? { ...result, saved } : result;
  }
}

/**
 * How long Query may keep a good answer that arrived at `at` fresh, so that it turns stale
 * BCC_FRESH_MS after it came by a clock that never runs back: Query measures from
 * `dataUpdatedAt` by the device clock, and a clock set back must not stretch the wait.
 */
export function freshFor(at: Moment | undefined, dataUpdatedAt: number): number {
  if (at === undefined) return 0;
  const left = Math.max(0, BCC_FRESH_MS - elapsedSince(at));
  // Query counts `dataUpdatedAt + staleTime - Date.now()`: what is left, by the clock above.
  return Date.now() - dataUpdatedAt + left;
}
