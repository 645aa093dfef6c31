// The comparison of the day: the bank's special rates beside the newest informal snapshot,
// from the two clients; it holds no state of its own.
import { buildCompareRows, type CompareRow } from '@/domain/eltoque';
import { failure, type Failure } from '@/domain/failure';
import { ERROR_CONNECTION, ERROR_INFORMAL, ERROR_RATES, failureText } from '@/domain/messages';
import { specialByCode } from '@/domain/special-rates';
import type { TasasActivasResponse } from '@/domain/tasa';
import { elToqueClient, type ElToqueResult } from '@/services/eltoque-client';
import { getBccActive, type ApiResult } from '@/services/official-client';
import { loadPersisted } from '@/services/saved-days';
import { loadOfficialActive } from '@/services/saved-official';

export interface CompareRowsResult {
  rows: CompareRow[];
  /** `fechaDia` of the official answer; '' when the official request failed. */
  bccDate: string;
  eltoqueDate: string | undefined;
  eltoqueAvailable: boolean;
  eltoqueBlocked: boolean;
  eltoqueStale: boolean;
  /** Why the official side is missing; '' when the bank answered. */
  bccError: string;
  /** Why the informal side is missing; '' when a snapshot (fresh or saved) came. */
  eltoqueError: string;
  /** What failed on the official side, when it is missing; `bccError` is its text. */
  bccFailure?: Failure;
  /** What failed on the informal side, when it is missing; `eltoqueError` is its text. */
  eltoqueFailure?: Failure;
  /**
   * When the official side is not the bank's of now: when its saved rates arrived, or when
   * our edge stored the rates it served in place of the bank's (ISO, UTC).
   */
  bccSavedAt?: string;
  /**
   * Why the bank's saved rates stand in, when something more than no route is known (its
   * text, e.g. a rate limit's wait).
   */
  bccSavedCause?: string;
  /** How old the official side is (clock ms); absent when it is missing. */
  bccAt?: number;
  /** When the informal side's snapshot was fetched (ISO); absent when it is missing. */
  eltoqueFetchedAt?: string;
}

/** How old the official side of a comparison is: now for the bank's answer, else its own moment. */
function officialMoment(bcc: ApiResult<TasasActivasResponse> | undefined): number | undefined {
  const iso = bcc?.success ? bcc.storedAt : bcc?.saved?.savedAt;
  if (bcc?.success && iso === undefined) return Date.now();
  const ms = Date.parse(iso ?? '');
  return Number.isFinite(ms) ? ms : undefined;
}

/**
 * The comparison from what the device holds alone: the bank's saved rates beside the last
 * saved informal day, each marked as saved; null when neither is saved.
 */
export async function getSavedCompareRows(): Promise<CompareRowsResult | null> {
  const [bcc, day] = await Promise.all([loadOfficialActive().catch(() => undefined), loadPersisted().catch(() => undefined)]);
  if (!bcc && !day) return null;
  const special = specialByCode(bcc?.data.tasas);
  const savedAtMs = bcc ? Date.parse(bcc.savedAt) : NaN;
  return {
    rows: buildCompareRows(special, day ? day.rates : []),
    bccDate: bcc && typeof bcc.data.fechaDia === 'string' ? bcc.data.fechaDia : '',
    eltoqueDate: day?.date,
    eltoqueAvailable: day !== undefined,
    eltoqueBlocked: false,
    eltoqueStale: day !== undefined,
    bccError: '',
    eltoqueError: '',
    bccSavedAt: bcc?.savedAt,
    bccAt: Number.isFinite(savedAtMs) ? savedAtMs : undefined,
    eltoqueFetchedAt: day?.fetchedAt,
  };
}

/** Official special rates beside the newest informal snapshot; neither failure stops the other. */
export async function getCompareRows(
  // The screens hand in the active rates their query cache holds, so they are not asked twice.
  bccActive: () => Promise<ApiResult<TasasActivasResponse> | null | undefined> = getBccActive,
): Promise<CompareRowsResult> {
  const [bcc, informal] = await Promise.all([
    bccActive()
      .then((result) => result ?? undefined)
      .catch((): ApiResult<TasasActivasResponse> | undefined => undefined),
    elToqueClient.getLatestDaily().catch((): ElToqueResult | undefined => undefined),
  ]);
  // With the bank out of reach, its saved rates stand in for the official side; a saved
  // informal day that comes with a failure still fills the informal column, marked stale.
  const official = bcc?.success ? bcc.data : bcc?.saved?.data;
  const snapshot = informal?.data ?? undefined;
  const special = specialByCode(official?.tasas);
  return {
    rows: buildCompareRows(special, snapshot ? snapshot.rates : []),
    bccDate: official && typeof official.fechaDia === 'string' ? official.fechaDia : '',
    eltoqueDate: snapshot?.date,
    eltoqueAvailable: snapshot !== undefined,
    eltoqueBlocked: informal !== undefined && !informal.ok && informal.failure?.kind === 'blocked',
    eltoqueStale: snapshot?.stale === true,
    bccError: official ? '' : bcc ? bcc.error || ERROR_RATES : ERROR_CONNECTION,
    eltoqueError: snapshot ? '' : informal ? (informal.failure ? failureText(informal.failure) : ERROR_INFORMAL) : ERROR_CONNECTION,
    bccSavedAt: bcc?.success ? bcc.storedAt : bcc?.saved?.savedAt,
    bccAt: officialMoment(bcc),
    ...(bcc && !bcc.success && bcc.saved && bcc.failure && bcc.failure.kind !== 'no-route' && bcc.error
      ? { bccSavedCause: bcc.error }
      : {}),
    eltoqueFetchedAt: snapshot?.fetchedAt,
    bccFailure: official ? undefined : (bcc?.failure ?? failure('bank', { kind: 'no-route' })),
    eltoqueFailure: snapshot ? undefined : (informal?.failure ?? failure('informal', { kind: 'unknown' })),
  };
}

/** The comparison's two reads, as the query layer calls them. */
export const ratesRepository = { getCompareRows, getSavedCompareRows };
