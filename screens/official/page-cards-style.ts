// The style sheet of the cards the page draws by itself (page-cards.ts): the app's card
// geometry and type scale, in the light and dark palettes, for the page's loading frame.
import { BorderRadius, CardBadgeBox, Colors, Spacing, Typography, type Palette } from '@/theme/theme';
import { CARD_BADGES, PLAIN_BADGE, type BadgeColor } from './card-badges';

/**
 * Names in the theme's type scale, so a misspelt one in a call of font does not compile.
 */
type TypeName = keyof typeof Typography;

/**
 * Each name is both a key of the palette and the end of a class: cardMarkup writes pc- and the
 * badge's colour, and colours writes the rule of that class. The Set leaves one rule for a colour
 * that several badges share. A colour left out of this list would leave its badge without a
 * background.
 */
const BADGE_COLORS: readonly BadgeColor[] = [...new Set([...Object.values(CARD_BADGES).map((b) => b.color), PLAIN_BADGE.color])];

/** The icon glyphs the page's cards draw. */
export const PAGE_CARD_GLYPHS: readonly string[] = [
  ...Object.values(CARD_BADGES).map((b) => b.glyph),
  PLAIN_BADGE.glyph,
  'chevron-forward',
  'information-circle-outline',
];

/**
 * Ends with a semicolon, so more declarations can follow it in the same rule, and a later one
 * wins: .pc-note-text sets its line-height to 20px after this one.
 */
function font(name: TypeName, weight?: string): string {
  const t = Typography[name];
  return `font-size: ${t.fontSize}px; line-height: ${t.lineHeight}px; font-weight: ${weight ?? t.fontWeight}; letter-spacing: ${t.letterSpacing}px;`;
}

/**
 * The ellipsis needs all of these together. It also needs the min-width: 0 of .pc-text, without
 * which a long name would keep that column from shrinking.
 */
const oneLine = 'white-space: nowrap; overflow: hidden; text-overflow: ellipsis; max-width: 100%;';

/**
 * Holds the colours alone, so the same selectors can be written once for each palette.
 */
function colours(c: Palette): string {
  return [
    `.pc-day { color: ${c.textSecondary}; }`,
    `.pc-card, .pc-note { background: ${c.surface}; border-color: ${c.cardBorder}; }`,
    `.pc-code, .pc-value { color: ${c.text}; }`,
    `.pc-muted { color: ${c.textMuted}; }`,
    `.pc-badge-glyph { color: ${c.badgeGlyph}; }`,
    ...BADGE_COLORS.map((name) => `.pc-${name} { background: ${c[name]}; }`),
  ].join('\n  ');
}

/** The rules, for a <style> of the page. */
export function pageCardsStyle(): string {
  // The order matters, as these class rules weigh the same and the later one wins. The colours
  // follow the geometry because the border shorthand resets the border's colour, and the dark
  // palette follows the light one to override it. The root is hidden by visibility, not display,
  // so the app under it still gets its layout.
  return `
  /* The app draws under the frame meanwhile (its loading card first): nothing of it is
     painted until it takes the frame's place. */
  .boot-cards #root { visibility: hidden; }
  /* The rates scroll above the tab bar in the app: they end where the bar begins. */
  .boot-cards .boot-page { margin-bottom: 56px; padding-bottom: ${Spacing.lg}px; overflow: hidden; }
  .pc-body { display: flex; flex-direction: column; gap: ${Spacing.lg}px; }
  .pc-day { ${font('labelMedium')} margin-bottom: ${-Spacing.sm}px; }
  .pc-list { display: flex; flex-direction: column; gap: 10px; }
  .pc-card { border: 1px solid; border-radius: ${BorderRadius.lg}px; overflow: hidden; }
  .pc-row { min-height: 64px; display: flex; flex-direction: row; align-items: center; padding: ${Spacing.sm}px ${Spacing.md}px; }
  .pc-badge { flex-shrink: 0; width: ${CardBadgeBox.size}px; height: ${CardBadgeBox.size}px; border-radius: ${CardBadgeBox.radius}px;
    display: flex; align-items: center; justify-content: center; }
  .pc-badge-glyph { font-size: 17px; }
  .pc-text { flex: 1 1 0%; min-width: 0; display: flex; flex-direction: column; margin: 0 ${Spacing.md}px; }
  .pc-code-line { display: flex; flex-direction: row; align-items: center; min-width: 0; }
  .pc-code { ${font('bodyLarge', '600')} ${oneLine} }
  .pc-name { ${font('bodySmall')} ${oneLine} }
  .pc-values { flex-shrink: 0; display: flex; flex-direction: column; align-items: flex-end; margin-right: ${Spacing.sm}px; max-width: 45%; }
  .pc-value { ${font('headlineSmall', '600')} font-variant-numeric: tabular-nums; ${oneLine} }
  .pc-unit { ${font('bodySmall')} }
  .pc-kind { ${font('labelSmall')} ${oneLine} }
  .pc-chevron { font-size: 16px; flex-shrink: 0; }
  .pc-note { display: flex; flex-direction: row; align-items: center; gap: ${Spacing.sm}px; border: 1px solid;
    border-radius: ${BorderRadius.lg}px; padding: ${Spacing.md}px; }
  .pc-note-glyph { font-size: 18px; flex-shrink: 0; }
  .pc-note-text { ${font('bodySmall')} line-height: 20px; flex: 1 1 0%; }
  ${colours(Colors.light)}
  @media (prefers-color-scheme: dark) {
  ${colours(Colors.dark)}
  }
`;
}
