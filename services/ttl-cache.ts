// In-memory map whose entries expire a fixed time after they were written.
import { elapsedSince, moment, type Moment } from '@/services/clock';

/** Daily informal snapshots are reused for an hour. */
export const TTL_ELTOQUE_MS = 3_600_000;
/** The live informal snapshot is reused for five minutes. */
export const TTL_ELTOQUE_REALTIME_MS = 300_000;

export interface TtlEntry<T> extends Moment {
  value: T;
}

export class TtlCache<T = unknown> {
  readonly ttlMs: number;
  readonly map = new Map<string, TtlEntry<T>>();

  constructor(ttlMs: number) {
    this.ttlMs = ttlMs;
  }

  get(key: string): T | undefined {
    const entry = this.map.get(key);
    if (!entry) return undefined;
    // An entry exactly ttlMs old is still good; it expires only once strictly older.
    if (elapsedSince(entry) > this.ttlMs) {
      this.map.delete(key);
      return undefined;
    }
    return entry.value;
  }

  set(key: string, value: T): void {
    this.map.set(key, { ...moment(), value });
  }

  /** With a key, removes that entry; without one (or with ''), removes everything. */
  clear(key?: string): void {
    if (key === undefined || key === '') {
      this.map.clear();
    } else {
      this.map.delete(key);
    }
  }
}
