import { conversionShareText, informalShareText, officialShareText } from './share-text';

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
});
