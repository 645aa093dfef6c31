// The edge's kept days of one currency (/history), and the last good answer of each
// currency and range saved on the device, shown when the edge cannot be reached.
import { isRangeDays, readEdgeHistory, DEFAULT_RANGE_DAYS, type EdgeHistory, type HistoryRangeDays } from '@/domain/history-range';
import { storageGet, storageSet } from '@/services/device-store';
import { httpGet, type HttpGet } from '@/services/http';
import { getSettings, isSecureBaseUrl } from '@/services/settings';

export const EDGE_HISTORY_TIMEOUT_MS = 10_000;
export const HISTORY_RANGE_KEY = 'history:range';
export const edgeHistoryStoreKey = (code: string, days: number) => `edge:history:${code}:${days}`;

export interface SavedEdgeHistory {
  /** When the answer arrived (ISO 8601 UTC). */
  savedAt: string;
  data: EdgeHistory;
}

export type EdgeHistoryResult =
  | { ok: true; data: EdgeHistory }
  /** The edge could not be reached or answered badly; its last saved answer when there is one. */
  | { ok: false; saved?: SavedEdgeHistory };

/** The edge's base URL, or '' when the build names none (or one that breaks the HTTPS rule). */
export function edgeBase(): string {
  const url = getSettings().INFORMAL_PROXY_URL.replace(/\/+$/, '');
  return url !== '' && isSecureBaseUrl(url) ? url : '';
}

async function loadSaved(code: string, days: number): Promise<SavedEdgeHistory | undefined> {
  const text = await storageGet(edgeHistoryStoreKey(code, days));
  if (text === undefined) return undefined;
  try {
    const value = JSON.parse(text) as { savedAt?: unknown; data?: unknown };
    const data = readEdgeHistory(value?.data, code);
    if (!data || typeof value.savedAt !== 'string' || !Number.isFinite(Date.parse(value.savedAt))) return undefined;
    return { savedAt: value.savedAt, data };
  } catch {
    return undefined;
  }
}

export interface EdgeHistoryOptions {
  signal?: AbortSignal;
  get?: HttpGet;
  now?: () => number;
}

/** The edge's days of `code` over the last `days`; never throws. */
export async function getEdgeHistory(code: string, days: HistoryRangeDays, options: EdgeHistoryOptions = {}): Promise<EdgeHistoryResult> {
  const base = edgeBase();
  const failed = async (): Promise<EdgeHistoryResult> => {
    const saved = await loadSaved(code, days);
    return saved ? { ok: false, saved } : { ok: false };
  };
  if (base === '') return failed();
  const get = options.get ?? httpGet;
  try {
    const url = `${base}/history?code=${encodeURIComponent(code)}&days=${days}`;
    const answer = await get(url, { headers: { Accept: 'application/json' }, signal: options.signal, timeoutMs: EDGE_HISTORY_TIMEOUT_MS });
    if (!answer || answer.status !== 200) return failed();
    const data = readEdgeHistory(JSON.parse(answer.body), code);
    if (!data) return failed();
    const savedAt = new Date((options.now ?? Date.now)()).toISOString();
    await storageSet(edgeHistoryStoreKey(code, days), JSON.stringify({ savedAt, data }));
    return { ok: true, data };
  } catch {
    if (options.signal?.aborted) throw new Error('cancelled');
    return failed();
  }
}

/** The range last chosen on this device. */
export async function loadHistoryRange(): Promise<HistoryRangeDays> {
  const n = Number(await storageGet(HISTORY_RANGE_KEY));
  return isRangeDays(n) ? n : DEFAULT_RANGE_DAYS;
}

export async function saveHistoryRange(days: HistoryRangeDays): Promise<void> {
  await storageSet(HISTORY_RANGE_KEY, String(days));
}
