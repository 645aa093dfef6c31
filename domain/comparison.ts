// The comparison of the day from what its two sides brought: the bank's special rates beside
// the newest informal day, one row per currency. Neither side's failure stops the other.
import { buildCompareRows, type CompareRow, type ElToqueSnapshot } from '@/domain/eltoque';
import { failure, type Failure, type Result } from '@/domain/failure';
import { ERROR_CONNECTION, ERROR_INFORMAL, failureText } from '@/domain/messages';
import { specialByCode } from '@/domain/tasa';
import type { TasasActivasResponse } from '@/domain/tasa';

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

/** The bank's rates saved on the device, with when they arrived (ISO). */
export interface SavedRates {
  data: TasasActivasResponse;
  savedAt: string;
}

/**
 * What the official side brought: the bank's answer (`storedAt` for one our edge kept), or a
 * failure (none known when the load threw something else) with the rates the device holds.
 */
export type OfficialSide =
  { ok: true; data: TasasActivasResponse; storedAt?: string } | { ok: false; failure?: Failure; saved?: SavedRates };

/**
 * What the informal side brought: the newest day, or a failure with the saved day that stands
 * in for it; undefined when its load threw something else.
 */
export type InformalSide = Result<ElToqueSnapshot> | undefined;

function msOf(iso: string | undefined): number | undefined {
  const ms = Date.parse(iso ?? '');
  return Number.isFinite(ms) ? ms : undefined;
}

/** The comparison of the two sides' outcomes; `nowMs` dates the bank's answer of now. */
export function compareRowsOf(bcc: OfficialSide, informal: InformalSide, nowMs: number): CompareRowsResult {
  // With the bank out of reach, its saved rates stand in for the official side; a saved
  // informal day that comes with a failure still fills the informal column, marked stale.
  const official = bcc.ok ? bcc.data : bcc.saved?.data;
  const snapshot = informal === undefined ? undefined : informal.ok ? informal.value : informal.saved;
  const savedAt = bcc.ok ? bcc.storedAt : bcc.saved?.savedAt;
  const bankFailure = bcc.ok ? undefined : bcc.failure;
  return {
    rows: buildCompareRows(specialByCode(official?.tasas), snapshot ? snapshot.rates : []),
    bccDate: official && typeof official.fechaDia === 'string' ? official.fechaDia : '',
    eltoqueDate: snapshot?.date,
    eltoqueAvailable: snapshot !== undefined,
    eltoqueBlocked: informal !== undefined && !informal.ok && informal.saved === undefined && informal.failure.kind === 'blocked',
    eltoqueStale: snapshot?.stale === true,
    bccError: official ? '' : bankFailure ? failureText(bankFailure) : ERROR_CONNECTION,
    eltoqueError: snapshot ? '' : informal && !informal.ok ? failureText(informal.failure) : informal ? ERROR_INFORMAL : ERROR_CONNECTION,
    bccSavedAt: savedAt,
    bccAt: bcc.ok && savedAt === undefined ? nowMs : msOf(savedAt),
    ...(!bcc.ok && bcc.saved && bankFailure && bankFailure.kind !== 'no-route' ? { bccSavedCause: failureText(bankFailure) } : {}),
    eltoqueFetchedAt: snapshot?.fetchedAt,
    bccFailure: official ? undefined : (bankFailure ?? failure('bank', { kind: 'no-route' })),
    eltoqueFailure: snapshot ? undefined : informal && !informal.ok ? informal.failure : failure('informal', { kind: 'unknown' }),
  };
}

/**
 * The comparison from what the device holds alone: the bank's saved rates beside the last
 * saved informal day, each marked as saved; null when neither is saved.
 */
export function savedCompareRowsOf(bcc: SavedRates | undefined, day: ElToqueSnapshot | undefined): CompareRowsResult | null {
  if (!bcc && !day) return null;
  return {
    rows: buildCompareRows(specialByCode(bcc?.data.tasas), day ? day.rates : []),
    bccDate: bcc && typeof bcc.data.fechaDia === 'string' ? bcc.data.fechaDia : '',
    eltoqueDate: day?.date,
    eltoqueAvailable: day !== undefined,
    eltoqueBlocked: false,
    eltoqueStale: day !== undefined,
    bccError: '',
    eltoqueError: '',
    bccSavedAt: bcc?.savedAt,
    bccAt: bcc ? msOf(bcc.savedAt) : undefined,
    eltoqueFetchedAt: day?.fetchedAt,
  };
}
