// The bank's last good answers, kept on the device beside the informal saved days: the
// active rates and the 30-day history, each with the moment it arrived. When the bank
// cannot be reached the screens fall back on them. Nothing here fails: a store that fails,
// or a saved text that cannot be read or holds a record that fails its check, simply means
// nothing is saved, and the next good answer overwrites it.
import { isTasasActivasResponse, isValidHistorico, isValidTasa, type Historico, type TasasActivasResponse } from '@/domain/tasa';
import { storageGet, storageSet } from '@/services/device-store';

export const BCC_ACTIVE_KEY = 'bcc:activas:latest';
export const BCC_HISTORY_KEY = 'bcc:historico:latest';

/** A saved answer of the bank and when it arrived. */
export interface SavedOfficial<T> {
  data: T;
  /** ISO 8601 in UTC with milliseconds, e.g. "2026-12-23T19:05:00.000Z". */
  savedAt: string;
}

/** What the official client saves and reads; tests may hand it another store. */
export interface OfficialSaves {
  saveActive(data: TasasActivasResponse, arrivedAtMs: number): Promise<void>;
  loadActive(): Promise<SavedOfficial<TasasActivasResponse> | undefined>;
  saveHistory(data: Historico[], arrivedAtMs: number): Promise<void>;
  loadHistory(): Promise<SavedOfficial<Historico[]> | undefined>;
}

const ISO_MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

function isSavedMoment(value: unknown): value is string {
  return typeof value === 'string' && ISO_MOMENT.test(value) && Number.isFinite(Date.parse(value));
}

async function write(key: string, data: unknown, arrivedAtMs: number): Promise<void> {
  try {
    const savedAt = new Date(arrivedAtMs).toISOString();
    await storageSet(key, JSON.stringify({ savedAt, data }));
  } catch {
    // A clock value that makes no date, or a store that fails: nothing more is saved.
  }
}

/** The saved text's two parts, or undefined when it is not what `write` leaves. */
async function read(key: string): Promise<{ data: unknown; savedAt: string } | undefined> {
  try {
    const text = await storageGet(key);
    if (text === undefined) return undefined;
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const { data, savedAt } = value as { data?: unknown; savedAt?: unknown };
    if (!isSavedMoment(savedAt)) return undefined;
    return { data, savedAt };
  } catch {
    return undefined;
  }
}

/** Saves the checked active rates; an answer without a single rate keeps the older one. */
export async function saveOfficialActive(data: TasasActivasResponse, arrivedAtMs: number): Promise<void> {
  if (!Array.isArray(data?.tasas) || data.tasas.length === 0) return;
  await write(BCC_ACTIVE_KEY, data, arrivedAtMs);
}

/** The saved active rates, when every saved record still passes the record check. */
export async function loadOfficialActive(): Promise<SavedOfficial<TasasActivasResponse> | undefined> {
  const saved = await read(BCC_ACTIVE_KEY);
  if (!saved || !isTasasActivasResponse(saved.data)) return undefined;
  const { tasas, fechaDia, fechaHoy } = saved.data;
  if (tasas.length === 0 || !tasas.every(isValidTasa)) return undefined;
  return {
    data: { tasas, fechaDia, fechaHoy: typeof fechaHoy === 'string' ? fechaHoy : '' },
    savedAt: saved.savedAt,
  };
}

/** Saves the checked 30-day history of every currency; an empty one keeps the older one. */
export async function saveOfficialHistory(data: Historico[], arrivedAtMs: number): Promise<void> {
  if (!Array.isArray(data) || data.length === 0) return;
  await write(BCC_HISTORY_KEY, data, arrivedAtMs);
}

/** The saved history, when every saved record still passes the record check. */
export async function loadOfficialHistory(): Promise<SavedOfficial<Historico[]> | undefined> {
  const saved = await read(BCC_HISTORY_KEY);
  if (!saved || !Array.isArray(saved.data)) return undefined;
  const records: unknown[] = saved.data;
  if (records.length === 0 || !records.every(isValidHistorico)) return undefined;
  return { data: records as Historico[], savedAt: saved.savedAt };
}

export const savedOfficial: OfficialSaves = {
  saveActive: saveOfficialActive,
  loadActive: loadOfficialActive,
  saveHistory: saveOfficialHistory,
  loadHistory: loadOfficialHistory,
};
