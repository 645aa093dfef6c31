import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { compareRowsOf, type CompareRowsResult, type InformalSide } from '@/domain/comparison';
import { failureOf } from '@/domain/failure';
import { informal } from './informal';
import { officialSide } from './official';

export const compareRowsKey = ['compare', 'rows'] as const;

/**
 * The two sides from their own queries, so that an answer held fresh is not asked again;
 * neither side's failure stops the other.
 */
async function loadCompare(client: QueryClient): Promise<CompareRowsResult> {
  const [bcc, street] = await Promise.allSettled([officialSide(client), client.fetchQuery(informal.latest())]);
  let side: InformalSide;
  if (street.status === 'fulfilled') {
    const { snapshot, failure } = street.value;
    side = failure ? { ok: false, failure, saved: snapshot } : { ok: true, value: snapshot };
  } else {
    const f = failureOf(street.reason);
    side = f ? { ok: false, failure: f } : undefined;
  }
  return compareRowsOf(bcc.status === 'fulfilled' ? bcc.value : { ok: false }, side, Date.now());
}

export const compare = {
  /** The official special rates beside the newest informal snapshot, one row per currency. */
  rows: () => queryOptions({ queryKey: compareRowsKey, queryFn: ({ client }) => loadCompare(client) }),
};
