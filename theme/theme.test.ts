/*
 * Checks the default and high-contrast palettes by measuring their colours. Helpers turn hex
 * strings into luminance, contrast ratio and hue, and one of them flattens a translucent fill so
 * that it can be measured too. `drawnPairs` lists the text and background combinations, and the
 * suites run it over all four palettes, collecting failures into an array so that one run reports
 * them together. Other checks compare each high-contrast palette with its default and pin which
 * palette object and accent text colour callers receive.
 */
import { Colors, HighContrastColors, isHighContrast, textOnAccent, type Palette } from './theme';
import { paletteFor } from './use-palette';

/**
 * Channels are scaled to 0..1 and linearised before weighting. The weights add up to 1, so white
 * gives 1 and black 0. Text that is not six-digit hex ends up as NaN.
 */
function luminance(hex: string): number {
  const v = hex.replace('#', '');
  const [r, g, b] = [0, 2, 4]
    .map((i) => parseInt(v.slice(i, i + 2), 16) / 255)
    .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
/**
 * The lighter colour goes on top, so argument order does not matter; results run from 1 (same
 * colour) to 21 (black on white).
 */
function contrast(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}
function hue(hex: string): { h: number; s: number } {
  const v = hex.replace('#', '');
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(v.slice(i, i + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  // Greys leave here, which also avoids dividing by zero below.
  if (d === 0) return { h: 0, s: 0 };
  // The red branch can go negative: #C4000F gives about -4.6 degrees, which the next line wraps to
  // 355.4.
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return { h: (h * 60 + 360) % 360, s: d / (1 - Math.abs(max + min - 1)) };
}

/** An `rgba(r,g,b,a)` fill laid over an opaque `#RRGGBB` ground, as `#RRGGBB`. */
function overBackground(fill: string, ground: string): string {
  // Text in another form, such as plain hex, is returned unchanged.
  const m = /^rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/.exec(fill);
  if (!m) return fill;
  const alpha = Number(m[4]);
  const g = ground.replace('#', '');
  // Each channel is mixed by alpha: rgba(28,28,30,0.92) over #000000 becomes #1A1A1C.
  return (
    '#' +
    [1, 2, 3]
      .map((i, k) => Math.round(Number(m[i]) * alpha + parseInt(g.slice(2 * k, 2 * k + 2), 16) * (1 - alpha)))
      .map((v) => v.toString(16).padStart(2, '0'))
      .join('')
  );
}

/** Every text colour the views put on each background, as [text, background] token pairs. */
function drawnPairs(p: Palette): [string, string, string][] {
  const grounds = ['background', 'surface', 'borderLight', 'primaryLight', 'warningLight', 'successLight', 'errorLight'] as const;
  const pairs: [string, string, string][] = [];
  for (const text of ['text', 'textSecondary', 'textMuted'] as const) {
    for (const ground of grounds) pairs.push([`${text} on ${ground}`, p[text], p[ground]]);
  }
  for (const ground of ['background', 'surface', 'primaryLight'] as const) {
    pairs.push([`primary on ${ground}`, p.primary, p[ground]]);
    pairs.push([`primaryDark on ${ground}`, p.primaryDark, p[ground]]);
  }
  pairs.push(['successDark on successLight', p.successDark, p.successLight]);
  for (const ground of ['warningLight', 'background', 'surface'] as const)
    pairs.push([`warningDark on ${ground}`, p.warningDark, p[ground]]);
  for (const fill of ['primary', 'warningDark', 'success', 'successDark', 'warning'] as const) {
    pairs.push([`text on ${fill}`, textOnAccent(p), p[fill]]);
  }
  for (const tab of ['tint', 'tabIconDefault'] as const) {
    pairs.push([`${tab} on surface`, p[tab], p.surface]);
    // Contrast needs opaque colours, so the bar is flattened over the screen background first.
    pairs.push([`${tab} on the tab bar`, p[tab], overBackground(p.tabBar, p.background)]);
  }
  pairs.push(['text on the raised segment', p.text, p.segmentRaised]);
  pairs.push(['textMuted on the segment track', p.textMuted, p.borderLight]);
  // The converter's result card is a gradient between these fills.
  for (const fill of ['success', 'successDark', 'warning', 'warningDark'] as const) {
    pairs.push([`resultTextStrong on ${fill}`, p.resultTextStrong, p[fill]]);
    pairs.push([`resultTextSoft on ${fill}`, p.resultTextSoft, p[fill]]);
  }
  return pairs;
}

describe.each(['light', 'dark'] as const)('the %s high-contrast palette', (scheme) => {
  const hc = HighContrastColors[scheme];
  const base = Colors[scheme];

  it('has the same keys as the default palette', () => {
    expect(Object.keys(hc).sort()).toEqual(Object.keys(base).sort());
  });

  it('keeps the hues of the default palette', () => {
    const moved: string[] = [];
    for (const key of Object.keys(base) as (keyof Palette)[]) {
      const [a, b] = [base[key], hc[key]].map((v) => (Array.isArray(v) ? v[0] : v) as string);
      const [ha, hb] = [hue(a), hue(b)];
      if (ha.s < 0.25 || hb.s < 0.25) continue; // greys have no hue to keep
      // Hue is a circle, so the shorter way round counts: the light `error` moves from 3.2 to
      // 355.4 degrees, which is 7.8 apart and not 352.2.
      const diff = Math.min(Math.abs(ha.h - hb.h), 360 - Math.abs(ha.h - hb.h));
      if (diff > 15) moved.push(`${key}: ${a} → ${b}`);
    }
    expect(moved).toEqual([]);
  });

  it('is what the views get when the system asks for more contrast, and only then', () => {
    // `toBe` asks for the very same object, because `isHighContrast` and `textOnAccent` recognise
    // a palette by identity; a copy would not be recognised.
    expect(paletteFor(scheme, true)).toBe(hc);
    expect(paletteFor(scheme, false)).toBe(base);
    expect(isHighContrast(hc)).toBe(true);
    expect(isHighContrast(base)).toBe(false);
  });
});

describe.each([
  ['light', Colors.light],
  ['dark', Colors.dark],
  ['light high-contrast', HighContrastColors.light],
  ['dark high-contrast', HighContrastColors.dark],
] as const)('the %s palette', (_name, palette) => {
  it('passes WCAG AA (4.5:1) for every text and background pair that the views draw', () => {
    // The ratio rounded to two decimals is both compared and shown on failure.
    const short = drawnPairs(palette)
      .map(([name, a, b]) => [name, Number(contrast(a, b).toFixed(2))] as const)
      // A colour that cannot be measured (not #RRGGBB) counts as short.
      .filter(([, ratio]) => !(ratio >= 4.5));
    expect(short).toEqual([]);
  });
});

it('text on accents is white on the light palettes and black on the dark ones', () => {
  expect([textOnAccent(Colors.light), textOnAccent(HighContrastColors.light)]).toEqual(['#FFFFFF', '#FFFFFF']);
  expect([textOnAccent(Colors.dark), textOnAccent(HighContrastColors.dark)]).toEqual(['#000000', '#000000']);
});
