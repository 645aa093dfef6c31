// The informal client's seam for the screen tests, driven by answers in the shape a screen
// reads: each load of today's day takes the next answer of `informalAnswers.getLatestDaily`,
// each load of the live window the next of `getRealtime` (queue them with test/deferred.ts).
// A saved day that stands in for a failure comes as `{ ok: true, data, failure }`.
//   jest.mock('@/services/eltoque-client', () => ({
//     ...jest.requireActual('@/services/eltoque-client'),
//     elToqueClient: require('@/test/informal-seam').seamClient,
//   }));
import type { ElToqueSnapshot } from '@/domain/eltoque';
import { FailureError, UNKNOWN_FAILURE, type Failure } from '@/domain/failure';
import { utcTodayKey } from '@/services/clock';

/** What a screen reads of one load. */
export interface ElToqueResult {
  ok: boolean;
  data: ElToqueSnapshot | undefined;
  failure?: Failure;
}

export const informalAnswers = { getLatestDaily: jest.fn(), getRealtime: jest.fn() };

// The saved day each failure brings out, and today's last failure (older days fail alike).
const standIns = new WeakMap<Failure, ElToqueSnapshot>();
let lastFailure: Failure = failureOfNoRates();

function failureOfNoRates(): Failure {
  return { kind: 'no-rates', source: 'widget' };
}

async function snapshotOf(answer: Promise<ElToqueResult>): Promise<ElToqueSnapshot> {
  const r = await answer;
  if (r?.ok && r.data && !r.failure) return r.data;
  const f = r?.failure ?? UNKNOWN_FAILURE;
  // A day that comes with a failure is the saved day standing in for it.
  if (r?.data) standIns.set(f, r.data);
  lastFailure = f;
  throw new FailureError(f);
}

export const seamClient = {
  async day(day: string): Promise<ElToqueSnapshot> {
    if (day !== utcTodayKey()) throw new FailureError(lastFailure);
    return await snapshotOf(informalAnswers.getLatestDaily());
  },
  async live(): Promise<ElToqueSnapshot> {
    return await snapshotOf(informalAnswers.getRealtime());
  },
  async savedDayFor(f: Failure | undefined): Promise<ElToqueSnapshot | undefined> {
    return f ? standIns.get(f) : undefined;
  },
  holding: () => false,
};

/** Forgets the failures of the test before. */
export function resetSeam(): void {
  lastFailure = failureOfNoRates();
  informalAnswers.getLatestDaily.mockReset();
  informalAnswers.getRealtime.mockReset();
}
