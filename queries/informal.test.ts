import type { ElToqueSnapshot } from '@/domain/eltoque';
import { failure } from '@/domain/failure';
import type { ElToqueResult } from '@/services/eltoque-client';
import { foldInformal, type InformalRates } from './informal';

const day = (date: string, stale?: true): ElToqueSnapshot => ({
  date,
  rates: [],
  fetchedAt: `${date}T07:05:00.000Z`,
  ...(stale ? { stale } : {}),
});
const ok = (snapshot: ElToqueSnapshot): ElToqueResult => ({ ok: true, data: snapshot });
const failWith = (snapshot: ElToqueSnapshot | undefined, blocked = false): ElToqueResult => ({
  ok: false,
  data: snapshot,
  failure: failure('widget', blocked ? { kind: 'blocked', via: { kind: 'timeout' } } : { kind: 'bad-data' }),
});

describe('foldInformal', () => {
  const shown: InformalRates = { latest: ok(day('2024-01-05')), snapshot: day('2024-01-05'), kept: day('2024-01-05') };

  it.each<[string, InformalRates | undefined, ElToqueResult | null, Pick<InformalRates, 'snapshot' | 'kept'>]>([
    [
      'a good answer is the snapshot and the day kept',
      undefined,
      ok(day('2024-01-06')),
      { snapshot: day('2024-01-06'), kept: day('2024-01-06') },
    ],
    ['a failure without a day keeps both', shown, failWith(undefined, true), { snapshot: day('2024-01-05'), kept: day('2024-01-05') }],
    [
      'a saved day handed back with a failure is kept, but is no good answer',
      shown,
      failWith(day('2024-01-04', true)),
      { snapshot: day('2024-01-05'), kept: day('2024-01-04', true) },
    ],
    ['a call that threw keeps both', shown, null, { snapshot: day('2024-01-05'), kept: day('2024-01-05') }],
  ])('%s', (_, prev, latest, expected) => {
    const next = foldInformal(prev, latest);
    expect(next).toMatchObject(expected);
    expect(next.latest).toBe(latest);
  });
});
