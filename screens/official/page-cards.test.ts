/*
 * Gives pageCards raw answers as the bank might send them, with a fixed arrival time and glyph
 * table, and checks the texts and markup that come back. The cards are read out of the markup by
 * cardsOf, whose patterns follow the exact tags, classes and attribute order that cardMarkup
 * writes, so a change there needs one here. The cases go from a full answer to one with bad
 * records, then to answers refused whole, and last to hostile text.
 */
import { pageCards } from './page-cards';

/**
 * The footnote's information-circle-outline is left out on purpose: it is the glyph without a
 * code.
 */
const GLYPHS = { 'logo-usd': 0xf1a1, earth: 0xf1a2, cash: 0xf1a3, leaf: 0xf1a4, 'cash-outline': 0xf1a5, 'chevron-forward': 0xf1a6 };
// 26 Dec 2026, 15:07 in Havana and 20:07 UTC: the reference is the device's clock time.
const ARRIVED = Date.UTC(2026, 11, 26, 20, 7, 30);

/**
 * The official and public rates differ from the special ones used here, so a card showing the
 * wrong kind would fail.
 */
const tasa = (codigoMoneda: string, tasaEspecial: number, nombreMoneda?: unknown, rest: Record<string, unknown> = {}) => ({
  codigoMoneda,
  nombreMoneda,
  tasaOficial: 24,
  tasaPublica: 120,
  tasaEspecial,
  ...rest,
});

/** The cards of the markup, as a screen reader and a reader of the figures meet them. */
function cardsOf(body: string) {
  // Inside a row no two closing divs touch, so the lazy match stops at the row's own end. Entities
  // are not decoded: the texts come back as they are written in the markup.
  return [
    ...body.matchAll(/<div class="pc-row" role="group" aria-label="([^"]*)">(.*?)<\/div><\/div>(?=<div class="pc-card">|<\/div>)/g),
  ].map((m) => ({
    label: m[1],
    code: /<p class="pc-code">([^<]*)<\/p>/.exec(m[2])?.[1],
    name: /<p class="pc-name pc-muted">([^<]*)<\/p>/.exec(m[2])?.[1],
    value: /<p class="pc-value">([^<]*)<\/p>/.exec(m[2])?.[1],
    unit: /<p class="pc-unit pc-muted">([^<]*)<\/p>/.exec(m[2])?.[1],
    kind: /<p class="pc-kind pc-muted">([^<]*)<\/p>/.exec(m[2])?.[1] ?? null,
    badge: /<div class="pc-badge pc-(\w+)">/.exec(m[2])?.[1],
  }));
}

describe('pageCards', () => {
  it('draws what the first tab draws: principal codes first, special rates, the summary and the day', () => {
    const drawn = pageCards(
      {
        fechaDia: '2026-12-26',
        tasas: [
          tasa('GBP', 572.148, 'Libra Esterlina'),
          tasa('CAD', 301.77, 'Dólar Canadiense'),
          tasa('USD', 425.08, 'Dólar Estadounidense'),
          tasa('JPY', 2.8349, 'Yen Japonés'),
          tasa('EUR', 12345.675, 'Euro'),
        ],
      },
      ARRIVED,
      GLYPHS,
    );
    expect(drawn).not.toBeNull();
    const cards = cardsOf(drawn!.body);
    // The answer lists GBP first and USD third, so this order cannot come from the input.
    expect(cards.map((c) => c.code)).toEqual(['CAD', 'USD', 'EUR', 'GBP', 'JPY']);
    expect(cards[1]).toEqual({
      label: 'USD, Dólar Estadounidense, 425,08 CUP, Especial.',
      code: 'USD',
      name: 'Dólar Estadounidense',
      value: '425,08',
      unit: 'CUP',
      kind: 'Especial',
      badge: 'badgeGreen',
    });
    // Two decimals, with a comma before them and a point for thousands: 572.148 gives 572,15 and
    // the half in 12345.675 goes up.
    expect(cards.map((c) => c.value)).toEqual(['301,77', '425,08', '12.345,68', '572,15', '2,83']);
    expect(cards.map((c) => c.badge)).toEqual(['badgeRed', 'badgeGreen', 'badgeBlue', 'primary', 'primary']);
    expect(drawn!.figures).toEqual(['425,08', '12.345,68', '5']);
    expect(drawn!.day).toBe('Tasas del 26 dic 2026');
    expect(drawn!.updated).toBe('Actualizado ahora mismo');
    // Worked out in the machine's own time zone, so the test does not depend on where it runs.
    const local = new Date(ARRIVED);
    expect(drawn!.reference).toBe(
      `Referencia · ${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}`,
    );
    expect(drawn!.body).toContain('Tasas oficiales del Banco Central de Cuba.');
    // The glyphs are the icon font's, by code point; a glyph the build has no code for draws nothing.
    expect(drawn!.body).toContain('&#xf1a4;');
    expect(drawn!.body).not.toContain('undefined');
  });

  // Of five records two stay: EUR has text for a rate, null is no record, and usd counts as a
  // second USD, so its 999 is dropped.
  it('keeps only what the app keeps: records that pass the checks, the first of a code listed twice', () => {
    const drawn = pageCards(
      {
        fechaDia: '2026-12-26',
        tasas: [tasa('USD', 425.08), { codigoMoneda: 'EUR', tasaEspecial: 'mucho' }, null, tasa('usd', 999), tasa('XAU', 0, 'Oro')],
      },
      ARRIVED,
      GLYPHS,
    );
    const cards = cardsOf(drawn!.body);
    expect(cards.map((c) => c.code)).toEqual(['USD', 'XAU']);
    // A card without a name says none; a kind the bank does not quote has no figure.
    expect(cards[0].label).toBe('USD, 425,08 CUP, Especial.');
    expect(cards[1]).toMatchObject({ label: 'XAU, Oro, sin cotización.', value: '—', unit: 'sin cotización', kind: null });
    // EUR shows a dash because its record was dropped, and the count is of the records kept.
    expect(drawn!.figures).toEqual(['425,08', '—', '2']);
  });

  // A rate of -3 fails the checks, while the 0 of XAU above only means not quoted. The 5000
  // records have distinct codes and valid rates, so it is their number that refuses them.
  it.each([
    ['no JSON object', 'Servicio no disponible'],
    ['null', null],
    ['a list', [tasa('USD', 1)]],
    ['rates that are not a list', { fechaDia: '2026-12-26', tasas: { USD: 1 } }],
    ['no day', { tasas: [tasa('USD', 1)] }],
    ['no rates at all', { fechaDia: '2026-12-26', tasas: [] }],
    ['no record that passes the checks', { fechaDia: '2026-12-26', tasas: [{ codigoMoneda: 'USD', tasaEspecial: -3 }] }],
    ['far too many records', { fechaDia: '2026-12-26', tasas: Array.from({ length: 5000 }, (_, i) => tasa(`C${i}`, 1)) }],
  ])('draws nothing from an answer the app would not show: %s', (_, answer) => {
    expect(pageCards(answer, ARRIVED, GLYPHS)).toBeNull();
  });

  it('writes what the bank sends as text, never as markup', () => {
    const drawn = pageCards(
      {
        fechaDia: '2026-12-26',
        tasas: [tasa('"><img src=x onerror=alert(1)>', 10, "<script>alert(1)</script> & 'co'")],
      },
      ARRIVED,
      GLYPHS,
    );
    expect(drawn!.body).not.toMatch(/<img|<script/);
    const [card] = cardsOf(drawn!.body);
    expect(card.code).toBe('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;');
    expect(card.name).toBe('&lt;script&gt;alert(1)&lt;/script&gt; &amp; &#39;co&#39;');
    // The label sits inside an attribute, where a bare double quote would end it early.
    expect(card.label).toBe(
      '&quot;&gt;&lt;img src=x onerror=alert(1)&gt;, &lt;script&gt;alert(1)&lt;/script&gt; &amp; &#39;co&#39;, 10,00 CUP, Especial.',
    );
  });
});
