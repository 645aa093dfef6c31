import type { QueryClient } from '@tanstack/react-query';
import { utcDaysBefore } from '@/domain/days';
import type { ElToqueSnapshot } from '@/domain/eltoque';
import { causeOf, failureOf, UNKNOWN_FAILURE, type FailureCause } from '@/domain/failure';
import { delay } from '@/services/informal/transport';
import { loadElToqueLocalHistory } from '@/services/saved-days';
import { dayAnswered, fetchDay } from './informal';

type MissingReason = 'auth' | 'limited' | 'blocked' | 'no-data';

export type MissingDays = { day: string; reason: MissingReason }[];

/** Pause between two days asked on the history walk. */
const HISTORY_PAUSE_MS = 1_500;

/** What the history walk brought: the saved days, the days it could not fetch, and how it asked. */
export interface HistoryWalk {
  days: ElToqueSnapshot[];
  missing: MissingDays;
  /**
   * Whether the walk sent any request: every day may be saved already, or answered from
   * what is held (a fresh day, a failure of the last minute, a rate limit).
   */
  asked: boolean;
  /** Whether the last day it sent a request for got no answer (the network may block the sources). */
  unanswered: boolean;
}

/** What the history walk notes of a day it could not fetch. */
function missingReason(f: FailureCause): MissingReason {
  const cause = causeOf(f);
  if (cause.kind === 'auth') return 'auth';
  if (cause.kind === 'limited') return 'limited';
  // No answer came, or no source could be asked.
  if (f.kind === 'blocked' || ['offline', 'not-configured', 'cancelled', 'unknown', 'invalid-day'].includes(f.kind)) return 'blocked';
  return 'no-data';
}

/**
 * Walks back over the last `count` days through their queries, fetching (and so saving)
 * those not saved yet. No saved day stands in here: it is another date's figures.
 */
export async function walkHistory(client: QueryClient, count: number): Promise<HistoryWalk> {
  const missing: MissingDays = [];
  let asked = false;
  let unanswered = false;
  try {
    const savedDays = new Set((await loadElToqueLocalHistory()).map((d) => d.date));
    // One clock reading for the whole walk, so a midnight passing during it neither skips
    // nor repeats a day.
    const now = Date.now();
    let blockedCount = 0;
    for (let i = 1; i <= count; i += 1) {
      const day = utcDaysBefore(now, i);
      if (savedDays.has(day)) continue;
      const remembered = dayAnswered(client, day);
      let failed: FailureCause | undefined;
      try {
        await fetchDay(client, day);
      } catch (error) {
        failed = failureOf(error) ?? UNKNOWN_FAILURE;
      }
      if (!remembered) {
        asked = true;
        unanswered = failed?.kind === 'blocked';
      }
      if (failed === undefined) {
        blockedCount = 0;
      } else {
        const reason = missingReason(failed);
        missing.push({ day, reason });
        if (reason === 'auth' || reason === 'limited') break;
        if (reason === 'blocked') {
          blockedCount += 1;
          if (blockedCount >= 2) break;
        }
      }
      if (i < count) await delay(HISTORY_PAUSE_MS);
    }
  } catch {
    // The walk is best effort; what was saved so far is still returned.
  }
  return { days: await loadElToqueLocalHistory(), missing, asked, unanswered };
}
