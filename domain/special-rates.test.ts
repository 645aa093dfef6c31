import { specialByCode } from './special-rates';

describe('specialByCode', () => {
  it.each<[string, unknown, [string, number][]]>([
    ['no answer', undefined, []],
    ['not a list', { USD: 1 }, []],
    [
      'one record per code',
      [
        { codigoMoneda: 'USD', tasaEspecial: 410 },
        { codigoMoneda: 'EUR', tasaEspecial: 450 },
      ],
      [
        ['USD', 410],
        ['EUR', 450],
      ],
    ],
    [
      'the first record of a code wins',
      [
        { codigoMoneda: 'USD', tasaEspecial: 410 },
        { codigoMoneda: 'usd', tasaEspecial: 999 },
      ],
      [['USD', 410]],
    ],
    ['codes upper-cased', [{ codigoMoneda: 'mlc', tasaEspecial: 400 }], [['MLC', 400]]],
    ['a zero rate kept', [{ codigoMoneda: 'USD', tasaEspecial: 0 }], [['USD', 0]]],
    [
      'bad entries skipped',
      [
        null,
        'USD',
        { codigoMoneda: 'USD', tasaEspecial: -1 },
        { codigoMoneda: 'EUR', tasaEspecial: Number.NaN },
        { tasaEspecial: 5 },
        { codigoMoneda: 'EUR', tasaEspecial: '450' },
      ],
      [],
    ],
  ])('%s', (_name, rates, expected) => {
    expect([...specialByCode(rates as readonly unknown[])]).toEqual(expected);
  });
});
