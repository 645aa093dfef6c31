// Time spent, measured so that setting the device clock back never stretches a wait: the
// caches, the failure cache and the back-offs all ask here how long ago something happened.
import { utcDayKey } from '@/domain/days';

/** When something happened: the device clock, and a clock that never runs back where there is one. */
export interface Moment {
  ts: number;
  mono?: number;
}

function monotonicNow(): number | undefined {
  const perf = (globalThis as { performance?: { now?: unknown } }).performance;
  if (perf && typeof perf.now === 'function') {
    const value = (perf.now as () => unknown).call(perf);
    if (typeof value === 'number' && Number.isFinite(value)) return value;
  }
  return undefined;
}

export function moment(): Moment {
  const mono = monotonicNow();
  return mono === undefined ? { ts: Date.now() } : { ts: Date.now(), mono };
}

/**
 * Milliseconds since the moment. With a clock that never runs back, the time spent is at
 * least what that clock measured, so a device clock set back cannot stretch a wait; the device
 * clock still counts as well, since phones stop their monotonic clocks while asleep. Without
 * one, a device clock set back gives a negative time spent, which counts as everything: the
 * wait is over.
 */
export function elapsedSince(since: Moment): number {
  const wall = Date.now() - since.ts;
  const mono = monotonicNow();
  if (since.mono !== undefined && mono !== undefined && Number.isFinite(wall)) {
    return Math.max(wall, mono - since.mono);
  }
  return Number.isFinite(wall) && wall >= 0 ? wall : Number.POSITIVE_INFINITY;
}

/** A wait of at most `longestMs`, whatever the device clock does meanwhile. */
export class Hold {
  private since: Moment | undefined = undefined;
  private lengthMs = 0;

  constructor(readonly longestMs: number) {}

  /** Starts the wait anew from now; 0 or less ends it. */
  holdFor(ms: number): void {
    if (!(ms > 0)) {
      this.since = undefined;
      this.lengthMs = 0;
      return;
    }
    this.since = moment();
    this.lengthMs = Math.min(ms, this.longestMs);
  }

  active(): boolean {
    return this.since !== undefined && elapsedSince(this.since) < this.lengthMs;
  }

  /** The device-clock time the wait ends at, as reckoned when it began; 0 when there is none. */
  get until(): number {
    return this.since === undefined ? 0 : this.since.ts + this.lengthMs;
  }
}

/** Today's UTC day, YYYY-MM-DD: the informal sources count their days in UTC. */
export function utcTodayKey(): string {
  return utcDayKey(Date.now());
}

/** The current moment, ISO 8601 in UTC with milliseconds. */
export function nowIso(): string {
  return new Date(Date.now()).toISOString();
}
