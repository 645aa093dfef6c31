// The informal rates that survive a restart or a network that blocks the sources: the last
// fresh daily snapshot and a series of the last saved days. None of these functions fails.
import { DAY_KEY_PATTERN, isFutureDay } from '@/domain/days';
import { RATE_NAMES, type ElToqueRate, type ElToqueSnapshot } from '@/domain/eltoque';
import { isFiniteNumber } from '@/domain/tasa';
import { storageGet, storageReadForUpdate, storageSet, storageSetMirrorOnly } from '@/services/device-store';

export const LATEST_KEY = 'eltoque:daily:latest';
export const HISTORY_KEY = 'eltoque:daily:history';
export const HISTORY_MAX_DAYS = 30;

type SavedDay = Pick<ElToqueSnapshot, 'date' | 'rates' | 'fetchedAt'>;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function ownText(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/**
 * A saved rate that a view can draw: a text code and a finite value above 0. Whatever else
 * is missing is filled in from the code and the day, so no screen meets a hole.
 */
function readRate(value: unknown, day: { date: string; fetchedAt: string }): ElToqueRate | undefined {
  if (!isObject(value)) return undefined;
  const { code, name, value: rate, date, fetchedAt } = value;
  if (typeof code !== 'string' || code.trim() === '' || !isFiniteNumber(rate) || rate <= 0) return undefined;
  return {
    code,
    name: typeof name === 'string' ? name : (ownText(RATE_NAMES, code) ?? code),
    value: rate,
    source: 'ELTOQUE',
    date: typeof date === 'string' ? date : day.date,
    fetchedAt: typeof fetchedAt === 'string' ? fetchedAt : day.fetchedAt,
  };
}

/**
 * A saved day as read back from the device, with only the rates a view can draw, or
 * undefined when none is left. Only the three fields are kept: never `stale` or `realtime`.
 */
function readSavedDay(value: unknown): SavedDay | undefined {
  if (!isObject(value) || typeof value.date !== 'string' || !Array.isArray(value.rates)) return undefined;
  const day = { date: value.date, fetchedAt: typeof value.fetchedAt === 'string' ? value.fetchedAt : '' };
  const rates: ElToqueRate[] = [];
  for (const entry of value.rates) {
    const rate = readRate(entry, day);
    if (rate) rates.push(rate);
  }
  return rates.length > 0 ? { date: day.date, rates, fetchedAt: day.fetchedAt } : undefined;
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * A saved day that can hold rates: a day after today (saved under a clock set ahead, or from
 * a bad answer) counts as nothing saved, or it would stand for the latest day for good.
 */
function readPossibleDay(value: unknown): SavedDay | undefined {
  const day = readSavedDay(value);
  return day && !isFutureDay(day.date, Date.now()) ? day : undefined;
}

function readSavedText(text: string | undefined): SavedDay | undefined {
  if (text === undefined) return undefined;
  const parsed = parseJson(text);
  return parsed.ok ? readPossibleDay(parsed.value) : undefined;
}

/** Whether day a comes before day b; a text that is no day counts as older than any day. */
function isOlderDay(a: string, b: string): boolean {
  const aDay = DAY_KEY_PATTERN.test(a);
  const bDay = DAY_KEY_PATTERN.test(b);
  if (aDay && bDay) return a < b;
  return bDay && !aDay;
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
  const day = readPossibleDay(snapshot);
  if (!day) return;
  await saveLatest(day);
  await saveSeries(day);
}

/**
 * The latest day only moves forward: a day older than the one saved (a past day fetched on
 * the history walk) goes into the series only; the same day or a newer one replaces it.
 */
async function saveLatest(day: SavedDay): Promise<void> {
  const read = await storageReadForUpdate(LATEST_KEY);
  for (const text of [read.mirror, read.device]) {
    const held = readSavedText(text);
    if (held && isOlderDay(day.date, held.date)) return;
  }
  await storageSet(LATEST_KEY, JSON.stringify(day));
}

async function saveSeries(day: SavedDay): Promise<void> {
  const read = await storageReadForUpdate(HISTORY_KEY);
  let deviceEntries: unknown[] = [];
  if (read.deviceReadable && read.device !== undefined) {
    // A series that is not JSON (a write cut in the middle leaves one) is started again;
    // left alone, it would stop every later save.
    const parsed = parseJson(read.device);
    if (parsed.ok && Array.isArray(parsed.value)) deviceEntries = parsed.value;
  }
  let mirrorEntries: unknown[] = [];
  if (read.mirror !== undefined) {
    const parsed = parseJson(read.mirror);
    if (parsed.ok && Array.isArray(parsed.value)) mirrorEntries = parsed.value;
  }

  // For a day held twice, this run's own writes win (they are the most recent saves) over what
  // only the device holds, e.g. after a write that failed or a read that failed earlier.
  const kept: SavedDay[] = [day];
  const seen = new Set<string>([day.date]);
  for (const entry of [...mirrorEntries, ...deviceEntries]) {
    const saved = readPossibleDay(entry);
    if (!saved || seen.has(saved.date)) continue;
    seen.add(saved.date);
    kept.push(saved);
  }
  // The series keeps the newest days, whatever order they were saved in: a walk with the
  // clock set back saves old days last, and they must not push real ones out. A day older
  // than all of a full series falls off here.
  kept.sort((a, b) => (isOlderDay(a.date, b.date) ? 1 : isOlderDay(b.date, a.date) ? -1 : 0));
  const text = JSON.stringify(kept.slice(0, HISTORY_MAX_DAYS));

  if (read.deviceReadable) {
    await storageSet(HISTORY_KEY, text);
  } else {
    // The device's series is unknown: keep the day for this run without overwriting it.
    storageSetMirrorOnly(HISTORY_KEY, text);
  }
}

/** The last fresh daily snapshot saved, or undefined; only rates a view can draw count. */
export async function loadPersisted(): Promise<ElToqueSnapshot | undefined> {
  try {
    return readSavedText(await storageGet(LATEST_KEY));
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
    const days: SavedDay[] = [];
    for (const entry of parsed.value) {
      const day = readPossibleDay(entry);
      if (day) days.push(day);
    }
    // Array.prototype.sort is stable, so equal days keep their saved order.
    return days.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  } catch {
    return [];
  }
}
