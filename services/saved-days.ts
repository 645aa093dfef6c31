// The informal rates that survive a restart or a network that blocks the sources: the last
// fresh daily snapshot and a series of the last saved days. None of these functions fails.
import type { ElToqueSnapshot } from '@/domain/eltoque';
import { storageGet, storageReadForUpdate, storageSet, storageSetMirrorOnly } from '@/services/device-store';

export const LATEST_KEY = 'eltoque:daily:latest';
export const HISTORY_KEY = 'eltoque:daily:history';
export const HISTORY_MAX_DAYS = 30;

type SavedDay = Pick<ElToqueSnapshot, 'date' | 'rates' | 'fetchedAt'>;

function isSavedDay(value: unknown): value is SavedDay {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { date?: unknown }).date === 'string' &&
    Array.isArray((value as { rates?: unknown }).rates)
  );
}

/** Only the three fields are ever written: never the `stale` or `realtime` marks. */
function toSavedDay(snapshot: SavedDay): SavedDay {
  return { date: snapshot.date, rates: snapshot.rates, fetchedAt: snapshot.fetchedAt };
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** Saves run one after another, so each one reads the series the previous one wrote. */
let saveChain: Promise<void> = Promise.resolve();

/** Saves a fresh daily snapshot as the latest one and at the front of the series. */
export function savePersisted(snapshot: ElToqueSnapshot): Promise<void> {
  const run = saveChain.then(() => saveNow(snapshot)).catch(() => undefined);
  saveChain = run;
  return run;
}

async function saveNow(snapshot: ElToqueSnapshot): Promise<void> {
  if (!isSavedDay(snapshot)) return;
  // Only the day itself is written; the `stale` and `realtime` marks never are.
  const day = toSavedDay(snapshot);

  await storageSet(LATEST_KEY, JSON.stringify(day));

  const read = await storageReadForUpdate(HISTORY_KEY);
  let deviceEntries: unknown[] = [];
  if (read.deviceReadable && read.device !== undefined) {
    const parsed = parseJson(read.device);
    // A series we cannot read is left alone rather than replaced by a shorter one.
    if (!parsed.ok) return;
    if (Array.isArray(parsed.value)) deviceEntries = parsed.value;
  }
  let mirrorEntries: unknown[] = [];
  if (read.mirror !== undefined) {
    const parsed = parseJson(read.mirror);
    if (parsed.ok && Array.isArray(parsed.value)) mirrorEntries = parsed.value;
  }

  // This run's own writes come first (they are the most recent saves); days that only the
  // device holds, e.g. after a write that failed or a read that failed earlier, follow.
  const kept: SavedDay[] = [];
  const seen = new Set<string>([day.date]);
  for (const entry of [...mirrorEntries, ...deviceEntries]) {
    if (!isSavedDay(entry) || seen.has(entry.date)) continue;
    seen.add(entry.date);
    kept.push(entry);
  }
  const text = JSON.stringify([day, ...kept].slice(0, HISTORY_MAX_DAYS));

  if (read.deviceReadable) {
    await storageSet(HISTORY_KEY, text);
  } else {
    // The device's series is unknown: keep the day for this run without overwriting it.
    storageSetMirrorOnly(HISTORY_KEY, text);
  }
}

/** The last fresh daily snapshot saved, or undefined. */
export async function loadPersisted(): Promise<ElToqueSnapshot | undefined> {
  try {
    const text = await storageGet(LATEST_KEY);
    if (text === undefined) return undefined;
    const parsed = parseJson(text);
    if (!parsed.ok || !isSavedDay(parsed.value)) return undefined;
    return toSavedDay(parsed.value);
  } catch {
    return undefined;
  }
}

/** The saved series, newest `date` first; the empty list when there is none. */
export async function loadElToqueLocalHistory(): Promise<ElToqueSnapshot[]> {
  try {
    const text = await storageGet(HISTORY_KEY);
    if (text === undefined) return [];
    const parsed = parseJson(text);
    if (!parsed.ok || !Array.isArray(parsed.value)) return [];
    const days = parsed.value.filter(isSavedDay).map(toSavedDay);
    // Array.prototype.sort is stable, so equal days keep their saved order.
    return days.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  } catch {
    return [];
  }
}
