/*
 * Checks the figures on a rate card and the order of the cards. `cardValues` gets today's record,
 * an optional previous one and the chosen kind, and the cases cover its fallback to the special
 * rate and the trend. `displayOrder` is checked on copies of the same fixture that differ only in
 * currency code.
 */
import { cardValues, displayOrder } from '@/domain/official-board';
import type { Historico, RateType, Tasa } from '@/domain/tasa';

/**
 * The cast allows a partial record; only the fields read by these functions are filled in.
 */
const TODAY = { codigoMoneda: 'USD', tasaOficial: 24, tasaPublica: 120, tasaEspecial: 410 } as Tasa;
/**
 * Arguments go in the order official, public, special.
 */
const day = (tasaOficial: number, tasaPublica: number, tasaEspecial: number): Historico =>
  ({ codigoMoneda: 'USD', fecha: '2025-03-09', tasaOficial, tasaPublica, tasaEspecial }) as Historico;

describe('cardValues', () => {
  it.each<[string, Tasa, Historico | null, RateType, { mainValue: string; shownKind: RateType; trend: string | null; quoted: boolean }]>([
    [
      'the special rate up since the day before',
      TODAY,
      day(24, 120, 400),
      'especial',
      { mainValue: '410,00', shownKind: 'especial', trend: 'up', quoted: true },
    ],
    [
      'the official rate down',
      TODAY,
      day(25, 120, 410),
      'oficial',
      { mainValue: '24,00', shownKind: 'oficial', trend: 'down', quoted: true },
    ],
    [
      'the public rate unchanged',
      TODAY,
      day(24, 120, 400),
      'publica',
      { mainValue: '120,00', shownKind: 'publica', trend: 'flat', quoted: true },
    ],
    ['no previous day: no trend', TODAY, null, 'especial', { mainValue: '410,00', shownKind: 'especial', trend: null, quoted: true }],
    // A kind the bank does not quote (0) shows the special rate, and no trend against another kind.
    [
      'a kind at 0 shows the special rate',
      { ...TODAY, tasaPublica: 0 },
      day(24, 120, 400),
      'publica',
      { mainValue: '410,00', shownKind: 'especial', trend: null, quoted: true },
    ],
    [
      'a previous day that did not quote the kind: no trend',
      TODAY,
      day(0, 120, 400),
      'oficial',
      { mainValue: '24,00', shownKind: 'oficial', trend: null, quoted: true },
    ],
    [
      'no rate at all is no figure',
      { ...TODAY, tasaOficial: 0, tasaEspecial: 0 },
      null,
      'oficial',
      { mainValue: '—', shownKind: 'especial', trend: null, quoted: false },
    ],
  ])('%s', (_case, tasa, previous, kind, expected) => {
    // `toMatchObject` ignores fields that are not listed, so `rate`, `buyValue` and `sellValue`
    // are not compared here.
    expect(cardValues(tasa, previous, kind)).toMatchObject(expected);
  });

  it('COMPRA and VENTA are the shown rate ±2 %', () => {
    // 410 × 1.02 = 418.20 and 410 × 0.98 = 401.80.
    expect(cardValues(TODAY, null, 'especial')).toMatchObject({ buyValue: '418,20', sellValue: '401,80' });
  });
});

// GBP moves from second to last because it is outside `MONEDAS_PRINCIPALES`; a change to that list
// can change this expected order.
it('displayOrder puts the principal currencies first, each group in the order of the answer', () => {
  const codes = ['CAD', 'GBP', 'EUR', 'MXN', 'USD'].map((codigoMoneda) => ({ ...TODAY, codigoMoneda }));
  expect(displayOrder(codes).map((t) => t.codigoMoneda)).toEqual(['CAD', 'EUR', 'MXN', 'USD', 'GBP']);
});
