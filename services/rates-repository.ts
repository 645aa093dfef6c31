// The comparison of the day: the bank's special rates beside the newest informal snapshot,
// from the two clients; it holds no state of its own.
import { compareRowsOf, savedCompareRowsOf, type CompareRowsResult, type OfficialSide } from '@/domain/comparison';
import { elToqueClient, type ElToqueResult } from '@/services/eltoque-client';
import { loadPersisted } from '@/services/saved-days';
import { loadOfficialActive } from '@/services/saved-official';

export type { CompareRowsResult } from '@/domain/comparison';

/**
 * The comparison from what the device holds alone: the bank's saved rates beside the last
 * saved informal day, each marked as saved; null when neither is saved.
 */
export async function getSavedCompareRows(): Promise<CompareRowsResult | null> {
  const [bcc, day] = await Promise.all([loadOfficialActive().catch(() => undefined), loadPersisted().catch(() => undefined)]);
  return savedCompareRowsOf(bcc, day);
}

/** Official special rates beside the newest informal snapshot; neither failure stops the other. */
export async function getCompareRows(
  // The screens hand in the active rates their query cache holds, so they are not asked twice.
  bccActive: () => Promise<OfficialSide>,
): Promise<CompareRowsResult> {
  const [bcc, informal] = await Promise.all([
    bccActive().catch((): OfficialSide => ({ ok: false })),
    elToqueClient.getLatestDaily().catch((): ElToqueResult | undefined => undefined),
  ]);
  return compareRowsOf(bcc, informal, Date.now());
}

/** The comparison's two reads, as the query layer calls them. */
export const ratesRepository = { getCompareRows, getSavedCompareRows };
