// The first tab as the web page draws it by itself, from the bank's answer the page asked for
// while the app's scripts are still on their way. On a slow line those scripts take seconds
// after the rates are in; the page shows the rates meanwhile, laid out as the app lays them,
// and the app's own tab takes their place once its cards are drawn. Built into the page's
// inline script (scripts/web/page-cards-build.mjs): no React, only the app's own rules.
import { updatedLine } from '@/domain/age-text';
import { bankDayText, cardName, cardValues, displayOrder, kindLabel, NOT_QUOTED, OFFICIAL_FOOTNOTE } from '@/domain/official-board';
import { referenceLine } from '@/domain/reference-text';
import { summaryOf } from '@/domain/summary-figures';
import { usableActive, type Tasa } from '@/domain/tasa';
import { cardBadge } from './card-badges';

/** What the page fills in: the header's two lines, the summary's figures, the day and the list. */
export interface PageCards {
  /** "Referencia · 10:57". */
  reference: string;
  /** "Actualizado ahora mismo". */
  updated: string;
  /** The summary's USD, EUR and MONEDAS figures. */
  figures: [string, string, string];
  /** "Tasas del 26 dic 2026", when the answer names its day. */
  day: string;
  /** The cards and the footnote, as markup. */
  body: string;
}

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : c === '"' ? '&quot;' : '&#39;'));

/** Code points of the icon font by glyph name, as the build's subset has them. */
export type GlyphCodes = Readonly<Record<string, number>>;

function glyph(glyphs: GlyphCodes, name: string, className: string): string {
  const code = Object.prototype.hasOwnProperty.call(glyphs, name) ? glyphs[name] : undefined;
  const char = typeof code === 'number' ? `&#x${code.toString(16)};` : '';
  return `<span class="boot-glyph ${className}" aria-hidden="true">${char}</span>`;
}

function cardMarkup(tasa: Tasa, glyphs: GlyphCodes): string {
  // A card starts closed, on the special rate, and without its trend: the arrows need the
  // history, which the app brings.
  const values = cardValues(tasa, null, 'especial');
  // It cannot be opened yet: its name says what it shows, not that a touch opens it.
  const label = `${cardName(tasa, values)}.`;
  const badge = cardBadge(tasa.codigoMoneda);
  const name = typeof tasa.nombreMoneda === 'string' ? tasa.nombreMoneda : '';
  return [
    '<div class="pc-card">',
    // Seen and read, not pressed: the app's card, which opens, takes this one's place.
    `<div class="pc-row" role="group" aria-label="${escapeHtml(label)}">`,
    `<div class="pc-badge pc-${badge.color}">${glyph(glyphs, badge.glyph, 'pc-badge-glyph')}</div>`,
    `<div class="pc-text"><div class="pc-code-line"><p class="pc-code">${escapeHtml(tasa.codigoMoneda)}</p></div><p class="pc-name pc-muted">${escapeHtml(name)}</p></div>`,
    '<div class="pc-values">',
    `<p class="pc-value">${escapeHtml(values.mainValue)}</p>`,
    `<p class="pc-unit pc-muted">${values.quoted ? 'CUP' : NOT_QUOTED}</p>`,
    values.quoted ? `<p class="pc-kind pc-muted">${escapeHtml(kindLabel(values.shownKind))}</p>` : '',
    '</div>',
    glyph(glyphs, 'chevron-forward', 'pc-chevron pc-muted'),
    '</div></div>',
  ].join('');
}

/**
 * The first tab drawn from the bank's answer for the active rates, `arrivedMs` being when it
 * came; null for an answer the app would not show (the same checks as the app's client).
 */
export function pageCards(raw: unknown, arrivedMs: number, glyphs: GlyphCodes): PageCards | null {
  const usable = usableActive(raw);
  if (typeof usable === 'string') return null;
  const cards = displayOrder(usable.tasas).map((tasa) => cardMarkup(tasa, glyphs));
  const summary = summaryOf(usable);
  const footnote = `<div class="pc-note">${glyph(glyphs, 'information-circle-outline', 'pc-note-glyph pc-muted')}<p class="pc-note-text pc-muted">${OFFICIAL_FOOTNOTE}</p></div>`;
  return {
    reference: referenceLine(new Date(arrivedMs), null, false),
    updated: updatedLine(arrivedMs, arrivedMs) ?? '',
    figures: [summary.usd, summary.eur, summary.count],
    day: bankDayText(usable.fechaDia),
    body: `<div class="pc-list">${cards.join('')}</div>${footnote}`,
  };
}
