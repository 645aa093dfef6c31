// A launch of the app's informal side for the client's tests: the informal client with the
// query cache that keeps what it brought, read the way the screens read them. A test file
// points the queries at the launch under test with
//   jest.mock('@/services/eltoque-client', () => require('@/test/launched-client').launchedClientModule());
import type { ElToqueSnapshot } from '@/domain/eltoque';
import { failureOf, UNKNOWN_FAILURE, type Failure } from '@/domain/failure';
import { failureText } from '@/domain/messages';
import { fetchDay, informal, refreshWindow, type InformalDay } from '@/queries/informal';
import { walkHistory } from '@/queries/informal-walk';
import { createQueryClient } from '@/queries/query-client';
import { moment, utcTodayKey } from '@/services/clock';
import type { ElToqueClient as Client, ElToqueClientSeams, ElToqueOptions } from '@/services/eltoque-client';
import { launch } from './launched-client';

/** What a screen reads of a load: the snapshot (a saved day that stood in, with why), or the failure. */
export interface ElToqueResult {
  ok: boolean;
  data: ElToqueSnapshot | undefined;
  failure?: Failure;
}

async function resultOf(load: Promise<InformalDay>): Promise<ElToqueResult> {
  try {
    const { snapshot, failure } = await load;
    return failure ? { ok: true, data: snapshot, failure } : { ok: true, data: snapshot };
  } catch (error) {
    return { ok: false, data: undefined, failure: failureOf(error) ?? UNKNOWN_FAILURE };
  }
}

/** A result as a screen reads it: its text, and whether the network seems to block the sources. */
function seenOf(r: ElToqueResult) {
  return {
    ...r,
    ...(r.ok ? {} : { error: r.failure ? failureText(r.failure) : undefined }),
    blocked: !r.ok && r.failure?.kind === 'blocked',
  };
}

export interface Asked extends ElToqueOptions {
  /** A load asked for by the user. */
  forceRefresh?: boolean;
}

/** A fresh launch; `forceRefresh` is a load asked for by the user. */
export class Launch {
  readonly raw: Client;
  readonly queries = createQueryClient({ gcTimeMs: Infinity });

  constructor(seams: ElToqueClientSeams = {}) {
    const { ElToqueClient } = jest.requireActual('@/services/eltoque-client');
    this.raw = new ElToqueClient(seams);
    launch(this.raw);
  }

  /**
   * One day, with the saved day standing in where the network or a limit is to blame, as the
   * newest-day walk does. A caller's own options go straight to the client.
   */
  async getDaily(day?: string, { forceRefresh = false, ...options }: Asked = {}) {
    launch(this.raw);
    const theDay = day ?? utcTodayKey();
    const load =
      Object.keys(options).length > 0
        ? this.raw.day(theDay, options).then((snapshot) => ({ snapshot, arrived: moment() }))
        : fetchDay(this.queries, theDay, forceRefresh && !this.raw.holding('day'));
    const result = await resultOf(load);
    const standIn = result.ok ? undefined : await this.raw.savedDayFor(result.failure);
    return seenOf(standIn ? { ok: true, data: standIn, failure: result.failure } : result);
  }

  async getRealtime({ forceRefresh = false }: Asked = {}) {
    launch(this.raw);
    return seenOf(await resultOf(forceRefresh ? refreshWindow(this.queries, 'realtime') : this.queries.fetchQuery(informal.live())));
  }

  async getLatestDaily({ forceRefresh = false }: Asked = {}) {
    launch(this.raw);
    return seenOf(await resultOf(forceRefresh ? refreshWindow(this.queries, 'published') : this.queries.fetchQuery(informal.latest())));
  }

  async getHistory(count: number) {
    launch(this.raw);
    return await walkHistory(this.queries, count);
  }
}
