// The one facade through which the screens reach informal rates and the comparison of the
// day; it forwards to the two clients and holds no state of its own.
import { compareRowsOf, savedCompareRowsOf, type CompareRowsResult, type OfficialSide } from '@/domain/comparison';
import { elToqueClient, type ElToqueHistoryResult, type ElToqueOptions, type ElToqueResult } from '@/services/eltoque-client';
import { loadElToqueLocalHistory, loadPersisted } from '@/services/saved-days';
import { loadOfficialActive } from '@/services/saved-official';
import { getSettings } from '@/services/settings';

export type { CompareRowsResult } from '@/domain/comparison';

/**
 * The options of an informal request with the build's edge service as its proxy, when the
 * build names one and the caller did not choose another.
 */
function withProxy(options?: ElToqueOptions): ElToqueOptions | undefined {
  const proxyUrl = getSettings().INFORMAL_PROXY_URL;
  if (proxyUrl === '' || options?.proxyUrl !== undefined) return options;
  return { ...options, proxyUrl };
}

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
    elToqueClient.getLatestDaily(withProxy()).catch((): ElToqueResult | undefined => undefined),
  ]);
  return compareRowsOf(bcc, informal, Date.now());
}

export const ratesRepository = {
  /** With a day, that day; without one (or with ''), the newest day with rates. */
  getElToqueDaily(day?: string, options?: ElToqueOptions): Promise<ElToqueResult> {
    if (typeof day === 'string' && day !== '') return elToqueClient.getDaily(day, withProxy(options));
    return elToqueClient.getLatestDaily(withProxy(options));
  },

  getElToqueRealtime(options?: ElToqueOptions): Promise<ElToqueResult> {
    // Only the widget serves the live window; the proxy is for days.
    return elToqueClient.getRealtime(options);
  },

  getCompareRows,

  getSavedCompareRows,

  getElToqueLocalHistory() {
    return loadElToqueLocalHistory();
  },

  getElToqueHistory(count?: number): Promise<ElToqueHistoryResult> {
    return elToqueClient.getHistory(count, withProxy());
  },
};
