import type { ElToqueSnapshot } from './eltoque';
import { compareSummaryOf, informalSummaryOf, summaryOf } from './summary-figures';
import type { Tasa } from './tasa';

const tasa = (codigoMoneda: string, tasaEspecial: number): Tasa => ({
  codigoMoneda,
  nombreMoneda: codigoMoneda,
  tasaOficial: 24,
  tasaPublica: 120,
  tasaEspecial,
});

describe('summaryOf', () => {
  it.each([
    ['no answer yet', null, { usd: '—', eur: '—', count: '—' }],
    ['an answer whose list is not a list', { tasas: 'x', fechaDia: '', fechaHoy: '' }, { usd: '—', eur: '—', count: '—' }],
    ['an empty list', { tasas: [], fechaDia: '', fechaHoy: '' }, { usd: '—', eur: '—', count: '0' }],
    [
      'USD and EUR, written like the cards',
      { tasas: [tasa('USD', 120), tasa('EUR', 1234.5), tasa('CAD', 85)], fechaDia: '', fechaHoy: '' },
      { usd: '120,00', eur: '1234,50', count: '3' },
    ],
    [
      'a special rate the bank does not quote (0), and a missing EUR',
      { tasas: [tasa('USD', 0)], fechaDia: '', fechaHoy: '' },
      { usd: '—', eur: '—', count: '1' },
    ],
  ])('%s', (_, answer, expected) => {
    expect(summaryOf(answer as never)).toEqual(expected);
  });
});

describe('informalSummaryOf', () => {
  const snapshot = (rates: [string, number][]): ElToqueSnapshot => ({
    date: '2024-01-05',
    fetchedAt: '2024-01-05T07:05:00.000Z',
    rates: rates.map(([code, value]) => ({ code, name: code, value, source: 'ELTOQUE', date: '2024-01-05', fetchedAt: '' })),
  });

  it.each([
    ['no snapshot', undefined, { usd: '—', eur: '—', count: '0' }],
    [
      'USD and EUR',
      snapshot([
        ['USD', 365],
        ['EUR', 380.5],
        ['MLC', 270],
      ]),
      { usd: '365,00', eur: '380,50', count: '3' },
    ],
    ['no EUR', snapshot([['USD', 12345.678]]), { usd: '12.345,68', eur: '—', count: '1' }],
  ])('%s', (_, snap, expected) => {
    expect(informalSummaryOf(snap)).toEqual(expected);
  });
});

describe('compareSummaryOf', () => {
  it.each([
    ['no rows', [], { usd: '—', eur: '—', count: '0' }],
    [
      'the street figures of the rows, written like the cards; a row without one is not counted',
      [
        { code: 'USD', bccValue: 410, elToqueValue: 485.56 },
        { code: 'EUR', bccValue: 450, elToqueValue: 1234.5 },
        { code: 'CAD', bccValue: 300 },
      ],
      { usd: '485,56', eur: '1234,50', count: '2' },
    ],
    ['the bank side alone', [{ code: 'USD', bccValue: 410 }], { usd: '—', eur: '—', count: '0' }],
  ])('%s', (_, rows, expected) => {
    expect(compareSummaryOf(rows)).toEqual(expected);
  });
});
