// The badge at the start of a rate card: a fixed glyph and colour for the principal codes,
// the same in both appearances; any other code gets the plain one.
export type BadgeColor = 'badgeGreen' | 'badgeBlue' | 'badgeOrange' | 'badgeRed' | 'primary';

export const CARD_BADGES: Readonly<Record<string, { glyph: string; color: BadgeColor }>> = {
  USD: { glyph: 'logo-usd', color: 'badgeGreen' },
  EUR: { glyph: 'earth', color: 'badgeBlue' },
  MXN: { glyph: 'cash', color: 'badgeOrange' },
  CAD: { glyph: 'leaf', color: 'badgeRed' },
};

export const PLAIN_BADGE = { glyph: 'cash-outline', color: 'primary' } as const;

/** The badge of a currency code. */
export function cardBadge(code: string): { glyph: string; color: BadgeColor } {
  return Object.prototype.hasOwnProperty.call(CARD_BADGES, code) ? CARD_BADGES[code] : PLAIN_BADGE;
}
