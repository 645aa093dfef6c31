import {
  applySpread,
  getRateByType,
  isFiniteNumber,
  isTasasActivasResponse,
  isValidHistorico,
  isValidTasa,
  MONEDAS_PRINCIPALES,
  RATE_TYPES,
  specialByCode,
  spreadLabel,
  type Tasa,
} from '@/domain/tasa';

const usd: Tasa = { codigoMoneda: 'USD', tasaOficial: 24, tasaPublica: 120, tasaEspecial: 410 };

describe('isFiniteNumber', () => {
  it.each([
    [0, true],
    [-3.5, true],
    [NaN, false],
    [Infinity, false],
    [-Infinity, false],
    ['12', false],
    [null, false],
    [undefined, false],
  ])('%p → %p', (value, expected) => {
    expect(isFiniteNumber(value)).toBe(expected);
  });
});

describe('isValidTasa', () => {
  it.each<[string, unknown, boolean]>([
    ['a full record', { ...usd, nombreMoneda: 'Dólar', fechaActivacion: '2024-03-05' }, true],
    ['no name or activation date', usd, true],
    ['zero rates (a kind the bank does not quote)', { codigoMoneda: 'X', tasaOficial: 0, tasaPublica: 0, tasaEspecial: 0 }, true],
    ['a negative public rate', { ...usd, tasaPublica: -1 }, false],
    ['a negative special rate', { ...usd, tasaEspecial: -0.01 }, false],
    ['a negative official rate', { ...usd, tasaOficial: -24 }, false],
    ['an empty code', { ...usd, codigoMoneda: '' }, true],
    ['special rate as a text of digits', { ...usd, tasaEspecial: '410' }, false],
    ['a NaN rate', { ...usd, tasaPublica: NaN }, false],
    ['an infinite rate', { ...usd, tasaOficial: Infinity }, false],
    ['a missing rate', { codigoMoneda: 'USD', tasaOficial: 24, tasaPublica: 120 }, false],
    ['a numeric code', { ...usd, codigoMoneda: 840 }, false],
    ['null', null, false],
    ['a text', 'USD', false],
    ['a list', [usd], false],
  ])('%s → %p', (_label, value, expected) => {
    expect(isValidTasa(value)).toBe(expected);
  });
});

describe('isValidHistorico', () => {
  const base = { fecha: '2024-03-05', tasaOficial: 24, tasaPublica: 120, tasaEspecial: 410 };
  it.each<[string, unknown, boolean]>([
    ['a record without code', base, true],
    ['a fecha that is no date', { ...base, fecha: 'ayer' }, true],
    ['a numeric code (not checked)', { ...base, codigoMoneda: 1 }, true],
    ['a numeric fecha', { ...base, fecha: 20240305 }, false],
    ['a rate as text', { ...base, tasaEspecial: '410' }, false],
    ['zero rates', { ...base, tasaOficial: 0, tasaPublica: 0, tasaEspecial: 0 }, true],
    ['a negative rate', { ...base, tasaPublica: -120 }, false],
    ['a missing rate', { fecha: '2024-03-05', tasaOficial: 24, tasaPublica: 120 }, false],
    ['null', null, false],
    ['a number', 5, false],
  ])('%s → %p', (_label, value, expected) => {
    expect(isValidHistorico(value)).toBe(expected);
  });
});

describe('isTasasActivasResponse', () => {
  it.each<[string, unknown, boolean]>([
    ['empty tasas and fechaDia', { tasas: [], fechaDia: '' }, true],
    ['records of any content', { tasas: [1, 'x', null], fechaDia: '2024-03-05', fechaHoy: 7 }, true],
    ['a numeric fechaDia', { tasas: [], fechaDia: 20240305 }, false],
    ['no fechaDia', { tasas: [] }, false],
    ['tasas not a list', { tasas: {}, fechaDia: '' }, false],
    ['a top-level list', [usd], false],
    ['null', null, false],
  ])('%s → %p', (_label, value, expected) => {
    expect(isTasasActivasResponse(value)).toBe(expected);
  });
});

describe('getRateByType', () => {
  it.each([
    ['oficial', 24],
    ['publica', 120],
    ['especial', 410],
  ])('%s reads its own field', (kind, expected) => {
    expect(getRateByType(usd, kind)).toBe(expected);
  });

  it('gives 0 without a record and no value for an unknown kind', () => {
    expect(getRateByType(null, 'oficial')).toBe(0);
    expect(getRateByType(undefined, 'especial')).toBe(0);
    expect(getRateByType(usd, 'Oficial')).toBeUndefined();
    expect(getRateByType(usd, '')).toBeUndefined();
  });
});

describe('spreads', () => {
  it.each([
    [100, 'compra', 102, '+2%'],
    [100, 'venta', 98, '-2%'],
    [100, '', 98, '-2%'],
    [100, 'COMPRA', 98, '-2%'],
    [24.5, 'compra', 24.990000000000002, '+2%'],
  ])('%p with %p → %p (%s)', (rate, op, expected, label) => {
    expect(applySpread(rate, op)).toBe(expected);
    expect(spreadLabel(op)).toBe(label);
  });
});

describe('tables', () => {
  it('lists the principal currencies and rate kinds in their fixed order', () => {
    expect(MONEDAS_PRINCIPALES.map((m) => m.codigo)).toEqual(['USD', 'EUR', 'MXN', 'CAD']);
    expect(MONEDAS_PRINCIPALES[0]).toEqual({
      codigo: 'USD',
      nombre: 'Dólar Estadounidense',
      descripcion: 'USD - United States Dollar',
    });
    expect(RATE_TYPES).toEqual([
      { key: 'oficial', label: 'Oficial' },
      { key: 'publica', label: 'Pública' },
      { key: 'especial', label: 'Especial' },
    ]);
  });
});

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
