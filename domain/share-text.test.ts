import { conversionShareText, informalShareText, officialRatesDay, officialShareText } from './share-text';

describe('share texts', () => {
  it.each([
    [487, 412.5, 'USD: 487,00 CUP en la calle (elToque, 23 dic 2026) · BCC especial 412,50 CUP · Tasas Cuba'],
    [487, undefined, 'USD: 487,00 CUP en la calle (elToque, 23 dic 2026) · Tasas Cuba'],
    [487, 0, 'USD: 487,00 CUP en la calle (elToque, 23 dic 2026) · Tasas Cuba'],
    [487, NaN, 'USD: 487,00 CUP en la calle (elToque, 23 dic 2026) · Tasas Cuba'],
    [12345.678, 412.5, 'USD: 12.345,68 CUP en la calle (elToque, 23 dic 2026) · BCC especial 412,50 CUP · Tasas Cuba'],
  ])('the street rate %p beside the bank special %p', (value, special, text) => {
    expect(informalShareText('USD', value, '2026-12-23', special)).toBe(text);
  });

  it.each([
    ['especial', 'EUR: 450,25 CUP (BCC especial, 5 ene 2027) · Tasas Cuba'],
    ['oficial', 'EUR: 450,25 CUP (BCC oficial, 5 ene 2027) · Tasas Cuba'],
    ['publica', 'EUR: 450,25 CUP (BCC pública, 5 ene 2027) · Tasas Cuba'],
  ] as const)('an official %s rate', (kind, text) => {
    expect(officialShareText('EUR', 450.25, kind, '2027-01-05')).toBe(text);
  });

  it('saved official rates carry the day they were saved, and say so', () => {
    expect(officialShareText('USD', 399, 'especial', '2026-12-18', true)).toBe(
      'USD: 399,00 CUP (BCC especial, guardada el 18 dic 2026) · Tasas Cuba',
    );
  });

  it('writes a small rate with four significant digits', () => {
    expect(officialShareText('COP', 0.00612, 'especial', '2026-12-23')).toBe('COP: 0,006120 CUP (BCC especial, 23 dic 2026) · Tasas Cuba');
    expect(informalShareText('JPY', 0.1567, '2026-12-23')).toBe('JPY: 0,1567 CUP en la calle (elToque, 23 dic 2026) · Tasas Cuba');
  });

  describe('officialRatesDay', () => {
    const NOW = new Date(2026, 11, 25, 12, 0).getTime();
    it.each<[string, { fechaDia?: unknown } | null, string | null, { day: string; saved: boolean }]>([
      [
        'saved rates: the local day of savedAt',
        { fechaDia: '2026-12-25' },
        new Date(2026, 11, 18, 9, 30).toISOString(),
        { day: '2026-12-18', saved: true },
      ],
      ['fresh rates: the bank day', { fechaDia: '2026-12-24' }, null, { day: '2026-12-24', saved: false }],
      ['fresh rates: a bank day with a time', { fechaDia: '2026-12-24T00:00:00' }, null, { day: '2026-12-24', saved: false }],
      ['fresh rates without a readable day: today', { fechaDia: '' }, null, { day: '2026-12-25', saved: false }],
      ['nothing at all: today', null, null, { day: '2026-12-25', saved: false }],
      ['an unreadable savedAt: today, still saved', null, 'ayer', { day: '2026-12-25', saved: true }],
    ])('%s', (_l, fresh, savedAt, day) => {
      expect(officialRatesDay(fresh, savedAt, NOW)).toEqual(day);
    });
  });

  it('a converted amount names both sides, the rate used and where it came from', () => {
    expect(
      conversionShareText({
        inputAmount: 10000,
        inputCurrency: 'CUP',
        outputAmount: 23.77,
        outputCurrency: 'USD',
        rate: 420.75,
        foreignCurrency: 'USD',
        official: { kind: 'especial', operation: 'compra' },
        day: '2026-12-23',
      }),
    ).toBe('10.000,00 CUP = 23,77 USD (1 USD = 420,75, BCC especial +2%, 23 dic 2026) · Tasas Cuba');
    expect(
      conversionShareText({
        inputAmount: 100,
        inputCurrency: 'USD',
        outputAmount: 48700,
        outputCurrency: 'CUP',
        rate: 487,
        foreignCurrency: 'USD',
        official: null,
        day: '2026-12-23',
      }),
    ).toBe('100,00 USD = 48.700,00 CUP (1 USD = 487,00, elToque, 23 dic 2026) · Tasas Cuba');
  });

  it.each([
    [{ kind: 'especial', operation: 'venta' } as const, '2026-12-18', '(1 USD = 391,02, BCC especial -2%, guardada el 18 dic 2026)'],
    [null, '2026-12-20', '(1 USD = 391,02, elToque, guardada del 20 dic 2026)'],
  ])('a conversion at saved rates (%j) says so with their day', (official, day, part) => {
    const text = conversionShareText({
      inputAmount: 1,
      inputCurrency: 'USD',
      outputAmount: 391.02,
      outputCurrency: 'CUP',
      rate: 391.02,
      foreignCurrency: 'USD',
      official,
      day,
      saved: true,
    });
    expect(text).toBe(`1,00 USD = 391,02 CUP ${part} · Tasas Cuba`);
  });
});
