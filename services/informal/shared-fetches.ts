// "Cached, in flight, or fetch", written once for the daily and the live windows: a request
// is answered from the cache, from a failure of the last minute, or from the fetch already
// in flight for its key; otherwise it starts one that every later caller shares.
import type { ElToqueSnapshot } from '@/domain/eltoque';
import { failureOf, UNKNOWN_FAILURE, type Failure } from '@/domain/failure';
import { elapsedSince, moment, type Moment } from '@/services/clock';
import { TtlCache } from '@/services/ttl-cache';

/** A failure is repeated, without a request, for this long per key. */
const FAIL_CACHE_MS = 60_000;

export interface ElToqueResult {
  ok: boolean;
  data: ElToqueSnapshot | undefined;
  /**
   * On a failure: what went wrong. On a saved day served in place of a failed fetch: why that
   * fetch failed, so that a screen can tell the cause beside the day.
   */
  failure?: Failure;
}

export function okResult(data: ElToqueSnapshot): ElToqueResult {
  return { ok: true, data };
}

export function failResult(f: Failure): ElToqueResult {
  return { ok: false, data: undefined, failure: f };
}

interface FailEntry extends Moment {
  result: ElToqueResult;
}

export class SharedFetches {
  private readonly cache: TtlCache<ElToqueSnapshot>;
  private readonly inflight = new Map<string, Promise<ElToqueResult>>();
  private readonly failures = new Map<string, FailEntry>();
  /** Fetches are numbered as they start; per key, the number of the newest one that has ended. */
  private fetchSeq = 0;
  private readonly settledSeq = new Map<string, number>();

  constructor(ttlMs: number) {
    this.cache = new TtlCache<ElToqueSnapshot>(ttlMs);
  }

  cached(key: string): ElToqueSnapshot | undefined {
    return this.cache.get(key);
  }

  /**
   * What a request can be answered with without a fetch of its own. Decided at once (not
   * after an await), so two requests made together never both start a fetch; undefined
   * means the caller fetches.
   */
  shared(key: string): Promise<ElToqueResult> | undefined {
    const cached = this.cache.get(key);
    if (cached) return Promise.resolve(okResult(cached));
    const failed = this.failures.get(key);
    if (failed && elapsedSince(failed) < FAIL_CACHE_MS) return Promise.resolve({ ...failed.result });
    return this.inflight.get(key);
  }

  /** Whether a request for the key would be answered from the cache or a recent failure, without a fetch. */
  remembered(key: string): boolean {
    const failed = this.failures.get(key);
    return this.cache.get(key) !== undefined || (failed !== undefined && elapsedSince(failed) < FAIL_CACHE_MS);
  }

  /** A forced request: the key's cached value and its fetch in flight no longer count. */
  forget(key: string): void {
    this.cache.clear(key);
    this.inflight.delete(key);
  }

  /**
   * Runs one fetch for the key and registers it in flight, so that every caller who shares
   * it gets the very same outcome. An older fetch (by when it started) that ends after a newer
   * one leaves the cache, the failures and the saved days as the newer one left them.
   */
  run(
    key: string,
    fetcher: () => Promise<ElToqueSnapshot>,
    onFresh?: (snapshot: ElToqueSnapshot) => Promise<void>,
  ): Promise<ElToqueResult> {
    this.fetchSeq += 1;
    const seq = this.fetchSeq;
    const running = (async (): Promise<ElToqueResult> => {
      let snapshot: ElToqueSnapshot | undefined;
      let failed: Failure = UNKNOWN_FAILURE;
      try {
        snapshot = await fetcher();
      } catch (error) {
        failed = failureOf(error) ?? UNKNOWN_FAILURE;
      }
      const newest = seq > (this.settledSeq.get(key) ?? 0);
      if (newest) this.settledSeq.set(key, seq);
      if (snapshot) {
        if (newest) {
          this.cache.set(key, snapshot);
          this.failures.delete(key);
          // The answer waits for the save, so a reader right after it finds the day. A day
          // the edge kept from before is no fresh day: the device keeps what it has.
          if (onFresh && snapshot.stale !== true) await onFresh(snapshot);
        }
        return okResult(snapshot);
      }
      const result = failResult(failed);
      if (newest) this.failures.set(key, { ...moment(), result });
      return result;
    })().catch(() => failResult(UNKNOWN_FAILURE));
    this.inflight.set(key, running);
    void running.then(() => {
      if (this.inflight.get(key) === running) this.inflight.delete(key);
    });
    return running;
  }

  /** Empties the cache and the fetches in flight; remembered failures stay. */
  clear(): void {
    this.cache.clear();
    this.inflight.clear();
  }

  /** Forgets everything, remembered failures too (tests start from a fresh launch). */
  reset(): void {
    this.clear();
    this.failures.clear();
    this.settledSeq.clear();
  }
}
