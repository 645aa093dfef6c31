// What went wrong with a request, as a value. Loads throw a `FailureError` carrying one;
// results that must say what failed carry it as `Result`.

/** Who failed: the bank, one of the informal sources, or the informal client itself. */
export type FailureSource = 'bank' | 'widget' | 'informal-api' | 'proxy' | 'informal';

export type FailureCause =
  /** The request's own timer fired. */
  | { kind: 'timeout' }
  /** No answer at all; `host` names the address that could not be reached. */
  | { kind: 'no-route'; host?: string }
  /** The caller's signal stopped the request. */
  | { kind: 'cancelled' }
  /** An answer with a status we cannot use (and that no other kind names). */
  | { kind: 'http'; status: number }
  /** A body that is not JSON or not of the expected shape. */
  | { kind: 'bad-data' }
  /** A well-formed answer without a usable rate (for the bank: no record of `code`). */
  | { kind: 'no-rates'; code?: string }
  /** The source limits our rate; `retryAfter` in seconds where the answer said. */
  | { kind: 'limited'; retryAfter?: number }
  /** The key or token was refused. */
  | { kind: 'auth' }
  /** The build names no usable address for the source. */
  | { kind: 'not-configured' }
  /** The caller asked for a day that does not exist. */
  | { kind: 'invalid-day' }
  /** The device has no network at all: no source, blocked or not, could answer. */
  | { kind: 'offline' }
  /**
   * An informal source gave no answer while the device is online, so the network may block
   * it (a VPN can help); `via` is what the request ended in (its time-out, no route, or the
   * answer of a retry that followed a request without one).
   */
  | { kind: 'blocked'; via: FailureCause }
  /** An informal source would not serve the day asked for (its 422); an older day may do. */
  | { kind: 'refused-day' }
  /** Nothing more is known; `during` names the bank's operation that failed. */
  | { kind: 'unknown'; during?: 'history' | 'rates' };

export type Failure = FailureCause & { source: FailureSource };

export function failure(source: FailureSource, cause: FailureCause): Failure {
  return { ...cause, source };
}

/** The informal client's own failure when nothing more is known. */
export const UNKNOWN_FAILURE: Failure = failure('informal', { kind: 'unknown' });

/** A load that failed, thrown so the query layer keeps the last good value beside it. */
export class FailureError extends Error {
  readonly failure: Failure;

  constructor(failure: Failure) {
    super(`${failure.source}: ${failure.kind}`);
    this.name = 'FailureError';
    this.failure = failure;
  }
}

/** What a failure comes to once a blocked network is looked past: the request's own end. */
export function causeOf(f: FailureCause): FailureCause {
  return f.kind === 'blocked' ? f.via : f;
}

/** Whether a source gave no answer at all on a device that is online. */
export function noAnswerWhileOnline(f: FailureCause | undefined): boolean {
  return f?.kind === 'blocked' && (f.via.kind === 'timeout' || f.via.kind === 'no-route');
}

/** The failure an error carries, if it is one of ours. */
export function failureOf(error: unknown): Failure | undefined {
  return error instanceof FailureError ? error.failure : undefined;
}

/** A value, or what went wrong and what the device had saved instead. */
export type Result<T, S = T> = { ok: true; value: T } | { ok: false; failure: Failure; saved?: S };
