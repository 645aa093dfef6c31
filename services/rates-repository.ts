// The one facade through which the screens reach informal rates and the comparison of the
// day; it forwards to the two clients and holds no state of its own.
import type { TasasActivasResponse } from '@/domain/tasa';
import { buildCompareRows, type CompareRow } from '@/domain/eltoque';
import {
  elToqueClient,
  type ElToqueDiagnostics,
  type ElToqueHistoryResult,
  type ElToqueOptions,
  type ElToqueResult,
} from '@/services/eltoque-client';
import {
  bccSpecialByCode,
  getBccActive,
  type ApiResult,
  type RequestOptions,
} from '@/services/official-client';
import { loadElToqueLocalHistory } from '@/services/saved-days';

export interface CompareRowsResult {
  rows: CompareRow[];
  /** `fechaDia` of the official answer; '' when the official request failed. */
  bccDate: string;
  eltoqueDate: string | undefined;
  eltoqueAvailable: boolean;
  eltoqueBlocked: boolean;
  eltoqueStale: boolean;
  /** When the bank failed and its saved rates stand in: when they arrived (ISO, UTC). */
  bccSavedAt?: string;
}

/** Official special rates beside the newest informal snapshot; neither failure stops the other. */
export async function getCompareRows(): Promise<CompareRowsResult> {
  const [bcc, informal] = await Promise.all([
    getBccActive().catch((): ApiResult<TasasActivasResponse> | undefined => undefined),
    elToqueClient.getLatestDaily().catch((): ElToqueResult | undefined => undefined),
  ]);
  // With the bank out of reach, its saved rates stand in for the official side.
  const official = bcc?.success ? bcc.data : bcc?.saved?.data;
  const snapshot = informal?.ok ? informal.data : undefined;
  const special = official ? bccSpecialByCode(official) : {};
  return {
    rows: buildCompareRows(special, snapshot ? snapshot.rates : []),
    bccDate: official && typeof official.fechaDia === 'string' ? official.fechaDia : '',
    eltoqueDate: snapshot?.date,
    eltoqueAvailable: snapshot !== undefined,
    eltoqueBlocked: informal !== undefined && !informal.ok && informal.blocked === true,
    eltoqueStale: snapshot?.stale === true,
    bccSavedAt: bcc && !bcc.success ? bcc.saved?.savedAt : undefined,
  };
}

export const ratesRepository = {
  getBccActive(options?: RequestOptions): Promise<ApiResult<TasasActivasResponse>> {
    return getBccActive(options);
  },

  /** With a day, that day; without one (or with ''), the newest day with rates. */
  getElToqueDaily(day?: string, options?: ElToqueOptions): Promise<ElToqueResult> {
    if (typeof day === 'string' && day !== '') return elToqueClient.getDaily(day, options);
    return elToqueClient.getLatestDaily(options);
  },

  getElToqueRealtime(options?: ElToqueOptions): Promise<ElToqueResult> {
    return elToqueClient.getRealtime(options);
  },

  getCompareRows,

  getElToqueDiagnostics(): ElToqueDiagnostics {
    return elToqueClient.getDiagnostics();
  },

  getElToqueLocalHistory() {
    return loadElToqueLocalHistory();
  },

  getElToqueHistory(count?: number): Promise<ElToqueHistoryResult> {
    return elToqueClient.getHistory(count);
  },
};
