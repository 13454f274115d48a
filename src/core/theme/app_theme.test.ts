/*
 * Tests the theme as plain data, without a document: ARGB numbers turned into CSS colours, the
 * style sheet text built from the palette and type scale, and contrast ratios between palette
 * entries. Changing a palette value can therefore fail both the exact text checks and the
 * readability thresholds.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio } from '../../test_support/contrast_ratio';
import { AppTheme, ColorRole, colorVariable, cssColor, darkPalette, palette } from './app_theme';

describe('AppTheme', () => {
  // The last row has alpha 0x14, and 20 / 255 = 0.07843 is rounded to four places as 0.0784; the
  // other rows have alpha 0xff and so take the six-digit hex form.
  it.each([
    [palette.primaryGreen, '#315f42'],
    [palette.pageBackground, '#f7f5ef'],
    [palette.systemRed, '#ff3b30'],
    [palette.systemRedText, '#d70015'],
    [palette.muted, '#66746b'],
    [palette.disabledFill, 'rgba(116, 116, 128, 0.0784)'],
  ])('turns ARGB %s into %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  it('puts every colour role and Ionic’s tuned variables into one :root block', () => {
    const css = new AppTheme().cssText;
    for (const role of Object.keys(ColorRole) as ColorRole[]) {
      expect(css).toContain(`${colorVariable(role)}: ${cssColor(palette[role])};`);
    }
    expect(css).toContain('--ion-color-primary: #315f42;');
    // The channels of 0xff315f42 in decimal: 0x31 is 49, 0x5f is 95 and 0x42 is 66.
    expect(css).toContain('--ion-color-primary-rgb: 49, 95, 66;');
    expect(css).toContain('--ion-tab-bar-color-selected: #315f42;');
    expect(css).toContain('--ion-tab-bar-color: #66746b;');
    // The key largeNavigationTitle becomes large-navigation-title: each capital turns into a
    // hyphen and its lower-case letter.
    expect(css).toContain('--lz-text-large-navigation-title-size: 34px;');
    expect(css).toContain('"Noto Sans CJK SC"');
    expect(css).toContain('color-scheme: light;');
  });

  // Secondary and red text sit on the page background and on card white alike.
  it.each([
    ['muted', palette.muted],
    ['systemRedText', palette.systemRedText],
  ])('%s text reads at 4.5:1 or more on both backgrounds', (_role, color) => {
    expect(contrastRatio(color, palette.pageBackground)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(color, palette.cardWhite)).toBeGreaterThanOrEqual(4.5);
  });

  // The danger colour is built from systemRedText; systemRed would give #ff3b30 here.
  it('gives Ionic’s danger colour the text red, so destructive alert buttons read too', () => {
    expect(new AppTheme().cssText).toContain('--ion-color-danger: #d70015;');
  });

  // Every text role on every ground it is drawn on, and the label of a green-filled button.
  it.each([
    ['ink', 'pageBackground'],
    ['ink', 'cardWhite'],
    ['ink', 'paleGreen'],
    ['muted', 'pageBackground'],
    ['muted', 'cardWhite'],
    ['muted', 'paleGreen'],
    ['primaryGreen', 'pageBackground'],
    ['primaryGreen', 'cardWhite'],
    ['primaryGreen', 'paleGreen'],
    ['systemRedText', 'pageBackground'],
    ['systemRedText', 'cardWhite'],
    ['cardWhite', 'primaryGreen'],
  ] as const)('dark: %s on %s reads at 4.5:1 or more', (text, ground) => {
    expect(contrastRatio(darkPalette[text], darkPalette[ground])).toBeGreaterThanOrEqual(4.5);
  });

  // Icons keep systemRed, which is held to a lower ratio than the text roles above.
  it('dark: the red of icons stands out at 3:1 on page and card', () => {
    expect(contrastRatio(darkPalette.systemRed, darkPalette.pageBackground)).toBeGreaterThanOrEqual(
      3,
    );
    expect(contrastRatio(darkPalette.systemRed, darkPalette.cardWhite)).toBeGreaterThanOrEqual(3);
  });
});
