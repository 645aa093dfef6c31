import type { TextStyle } from 'react-native';

export interface Palette {
  primary: string;
  primaryLight: string;
  primaryDark: string;
  background: string;
  surface: string;
  text: string;
  textSecondary: string;
  textMuted: string;
  border: string;
  borderLight: string;
  success: string;
  successLight: string;
  successDark: string;
  warning: string;
  warningLight: string;
  warningDark: string;
  error: string;
  errorLight: string;
  tint: string;
  tabIconDefault: string;
  cardBorder: string;
  /** The fixed badges behind a currency's glyph, and the glyph: the same in every appearance. */
  badgeGlyph: string;
  badgeGreen: string;
  badgeBlue: string;
  badgeOrange: string;
  badgeRed: string;
  /** The chosen segment, raised on its track (the track is `borderLight`). */
  segmentRaised: string;
  /** The tab bar's translucent fill over the blur. */
  tabBar: string;
  /** On the converter's result card (a gradient of `success` or `warning`): its texts, softened, the icon's plate and the rule. */
  resultTextStrong: string;
  resultTextSoft: string;
  resultIconFill: string;
  resultDivider: string;
}

/** The badges keep their colours in every appearance, and the result card's plate and rule are white veils. */
const SAME_IN_EVERY_PALETTE = {
  badgeGlyph: '#FFFFFF',
  badgeGreen: '#34C759',
  badgeBlue: '#007AFF',
  badgeOrange: '#FF9500',
  badgeRed: '#FF3B30',
  resultIconFill: 'rgba(255, 255, 255, 0.2)',
  resultDivider: 'rgba(255, 255, 255, 0.3)',
} as const;

export const Colors: { readonly light: Palette; readonly dark: Palette } = {
  light: {
    primary: '#0068DA',
    primaryLight: '#E5F1FF',
    primaryDark: '#0051D5',
    background: '#F2F2F7',
    surface: '#FFFFFF',
    text: '#000000',
    textSecondary: '#3A3A3C',
    textMuted: '#65656A',
    border: '#C6C6C8',
    borderLight: '#E5E5EA',
    success: '#23873C',
    successLight: '#E7F9EC',
    successDark: '#1D6F31',
    warning: '#AB6400',
    warningLight: '#FFF4E5',
    warningDark: '#875100',
    error: '#FF3B30',
    errorLight: '#FFECEB',
    tint: '#0068DA',
    tabIconDefault: '#65656A',
    cardBorder: '#E5E5EA',
    ...SAME_IN_EVERY_PALETTE,
    segmentRaised: '#FFFFFF',
    tabBar: 'rgba(255,255,255,0.92)',
    resultTextStrong: '#FFFFFF',
    resultTextSoft: '#FFFFFF',
  },
  dark: {
    primary: '#3298FF',
    primaryLight: '#1C2E4A',
    primaryDark: '#409CFF',
    background: '#000000',
    surface: '#1C1C1E',
    text: '#FFFFFF',
    textSecondary: '#EBEBF5',
    textMuted: '#98989F',
    border: '#38383A',
    borderLight: '#2C2C2E',
    success: '#30D158',
    successLight: '#1A2E22',
    successDark: '#30D158',
    warning: '#FF9F0A',
    warningLight: '#2E2417',
    warningDark: '#FF9F0A',
    error: '#FF453A',
    errorLight: '#2E1A1A',
    tint: '#3298FF',
    tabIconDefault: '#98989F',
    cardBorder: '#38383A',
    ...SAME_IN_EVERY_PALETTE,
    segmentRaised: '#636366',
    tabBar: 'rgba(28,28,30,0.92)',
    resultTextStrong: '#000000',
    resultTextSoft: '#000000',
  },
};

/**
 * The same palettes for when the system asks for more contrast: the same keys and hues, with
 * every text and background pair that the views draw at WCAG AA (4.5:1) or better. In the
 * light variant the accents are darker, so white text on them holds; in the dark variant they
 * are lighter, so they read as text on the dark surfaces, and text on them is black
 * (`textOnAccent`).
 */
export const HighContrastColors: { readonly light: Palette; readonly dark: Palette } = {
  light: {
    primary: '#0060C8',
    primaryLight: '#E5F1FF',
    primaryDark: '#00439C',
    background: '#F2F2F7',
    surface: '#FFFFFF',
    text: '#000000',
    textSecondary: '#1C1C1E',
    textMuted: '#54545A',
    border: '#8E8E93',
    borderLight: '#E5E5EA',
    success: '#1E7B34',
    successLight: '#E7F9EC',
    successDark: '#1A6B2D',
    warning: '#A35200',
    warningLight: '#FFF4E5',
    warningDark: '#8A4B00',
    error: '#C4000F',
    errorLight: '#FFECEB',
    tint: '#0060C8',
    tabIconDefault: '#54545A',
    cardBorder: '#8E8E93',
    ...SAME_IN_EVERY_PALETTE,
    segmentRaised: '#FFFFFF',
    tabBar: 'rgba(255,255,255,0.92)',
    resultTextStrong: '#FFFFFF',
    resultTextSoft: '#FFFFFF',
  },
  dark: {
    primary: '#4AA8FF',
    primaryLight: '#10203A',
    primaryDark: '#7DC0FF',
    background: '#000000',
    surface: '#1C1C1E',
    text: '#FFFFFF',
    textSecondary: '#F2F2F7',
    textMuted: '#C7C7CC',
    border: '#8E8E93',
    borderLight: '#2C2C2E',
    success: '#5BE37D',
    successLight: '#1A2E22',
    successDark: '#5BE37D',
    warning: '#FFB340',
    warningLight: '#2E2417',
    warningDark: '#FFB340',
    error: '#FF7A70',
    errorLight: '#2E1A1A',
    tint: '#4AA8FF',
    tabIconDefault: '#C7C7CC',
    cardBorder: '#8E8E93',
    ...SAME_IN_EVERY_PALETTE,
    segmentRaised: '#636366',
    tabBar: 'rgba(28,28,30,0.92)',
    resultTextStrong: '#000000',
    resultTextSoft: '#000000',
  },
};

/**
 * Text drawn on an accent fill (a selected chip, a button, the converter's result): white on
 * the darker accents of the light palettes, black on the lighter accents of the dark ones
 * (white on them stays under 4.5:1).
 */
export function isHighContrast(palette: Palette): boolean {
  return palette === HighContrastColors.light || palette === HighContrastColors.dark;
}

export function textOnAccent(palette: Palette): string {
  return palette === HighContrastColors.dark || palette === Colors.dark ? '#000000' : '#FFFFFF';
}

type TypeStyle = Required<Pick<TextStyle, 'fontSize' | 'fontWeight' | 'letterSpacing' | 'lineHeight'>>;

function type(fontSize: number, fontWeight: TextStyle['fontWeight'], letterSpacing: number, lineHeight: number): TypeStyle {
  return { fontSize, fontWeight: fontWeight as TypeStyle['fontWeight'], letterSpacing, lineHeight };
}

export const Typography = {
  displayLarge: type(34, '700', 0.4, 41),
  displayMedium: type(24, '700', 0.3, 29),
  headlineLarge: type(22, '600', -0.3, 28),
  headlineMedium: type(20, '600', -0.2, 25),
  headlineSmall: type(17, '600', -0.2, 22),
  bodyLarge: type(17, '400', -0.2, 22),
  bodyMedium: type(15, '400', -0.1, 20),
  bodySmall: type(13, '400', -0.1, 18),
  labelLarge: type(15, '600', -0.1, 20),
  labelMedium: type(13, '600', -0.1, 18),
  labelSmall: type(11, '600', 0.1, 14),
} as const;

export const Spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  '2xl': 24,
  '3xl': 32,
  '4xl': 40,
  '5xl': 48,
} as const;

/** The small rounded square at the start of a card's row, behind a currency's glyph. */
export const CardBadgeBox = { size: 32, radius: 8 } as const;

export const BorderRadius = {
  sm: 8,
  md: 10,
  lg: 14,
  xl: 18,
  '2xl': 22,
  full: 9999,
} as const;

function shadow(height: number, shadowOpacity: number, shadowRadius: number, elevation: number) {
  return { shadowColor: '#000', shadowOffset: { width: 0, height }, shadowOpacity, shadowRadius, elevation };
}

export const Shadows = {
  sm: shadow(1, 0.06, 3, 1),
  md: shadow(2, 0.08, 8, 2),
  lg: shadow(4, 0.1, 12, 2),
  xl: shadow(6, 0.12, 16, 3),
  /** Under the chosen segment of a segmented control. */
  raised: shadow(1, 0.15, 3, 2),
} as const;

/** Text size cap for large titles and figures that follow the user's font setting. */
export const MAX_FONT_SCALE = 1.15;
