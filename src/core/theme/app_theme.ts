// The one source of the app's colours and type sizes. Screens refer to colours by role only
// (CSS custom properties `--lz-color-<role>`); the values live nowhere else.

export const ColorRole = {
  primaryGreen: 'primaryGreen',
  ink: 'ink',
  muted: 'muted',
  pageBackground: 'pageBackground',
  cardWhite: 'cardWhite',
  hairline: 'hairline',
  paleGreen: 'paleGreen',
  systemRed: 'systemRed',
  systemRedText: 'systemRedText',
  disabledFill: 'disabledFill',
} as const;
export type ColorRole = keyof typeof ColorRole;

export type Palette = Readonly<Record<ColorRole, number>>;

/** Colours as 0xAARRGGBB. */
export const palette: Palette = Object.freeze({
  primaryGreen: 0xff315f42,
  ink: 0xff1d2a22,
  // The nearest shade of the muted grey-green that reads at 4.5:1 on both page and card.
  muted: 0xff66746b,
  pageBackground: 0xfff7f5ef,
  cardWhite: 0xffffffff,
  hairline: 0xffe4e7e1,
  paleGreen: 0xffe9efe8,
  systemRed: 0xffff3b30,
  // Red for text (destructive buttons, error lines): the system red is too light to read at
  // 4.5:1, so words take its accessible shade; icons keep the system red.
  systemRedText: 0xffd70015,
  // The system quaternary fill.
  disabledFill: 0x14747480,
});

export const Appearance = { light: 'light', dark: 'dark' } as const;
export type Appearance = keyof typeof Appearance;

// The same roles for a dark surround: a near-black with the brand's green in it, so the pages
// still read as this app's. Every text role reads at 4.5:1 or more on page, card and pale green;
// the brand green is lifted until it does, and labels on a green fill take the card's dark.
export const darkPalette: Palette = Object.freeze({
  primaryGreen: 0xff7fc096,
  ink: 0xffe6ece7,
  muted: 0xff9aa79e,
  pageBackground: 0xff121714,
  cardWhite: 0xff1c231e,
  hairline: 0xff323c35,
  paleGreen: 0xff233328,
  // The system's red and its text shade for dark surrounds.
  systemRed: 0xffff453a,
  systemRedText: 0xffff6961,
  // The system quaternary fill for dark surrounds.
  disabledFill: 0x2e767680,
});

export const palettes: Readonly<Record<Appearance, Palette>> = Object.freeze({
  light: palette,
  dark: darkPalette,
});

/** The class Ionic's dark palette keys on; the app sets it on <html> for the dark appearance. */
export const DARK_CLASS = 'ion-palette-dark';

export const TextStyle = {
  body: 'body',
  action: 'action',
  navigationTitle: 'navigationTitle',
  largeNavigationTitle: 'largeNavigationTitle',
} as const;
export type TextStyle = keyof typeof TextStyle;

export interface TextStyleSpec {
  /** Logical points, drawn as CSS pixels. */
  readonly size: number;
  readonly weight: 400 | 600 | 700;
  readonly color: ColorRole;
}

export const typography: Readonly<Record<TextStyle, TextStyleSpec>> = Object.freeze({
  body: { size: 17, weight: 400, color: 'ink' },
  action: { size: 17, weight: 600, color: 'primaryGreen' },
  navigationTitle: { size: 17, weight: 600, color: 'ink' },
  largeNavigationTitle: { size: 34, weight: 700, color: 'ink' },
});

// System UI fonts first, then the Chinese faces of each platform, so Han text never falls back
// to a serif face.
export const fontFamily = [
  '-apple-system',
  'BlinkMacSystemFont',
  '"PingFang SC"',
  '"Hiragino Sans GB"',
  '"Noto Sans CJK SC"',
  '"Noto Sans SC"',
  '"Source Han Sans SC"',
  '"Microsoft YaHei"',
  '"Helvetica Neue"',
  'Roboto',
  'sans-serif',
].join(', ');

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

function channels(argb: number): Rgba {
  return {
    a: ((argb >>> 24) & 0xff) / 255,
    r: (argb >>> 16) & 0xff,
    g: (argb >>> 8) & 0xff,
    b: argb & 0xff,
  };
}

const hex2 = (n: number) => n.toString(16).padStart(2, '0');

/** A CSS colour for an ARGB value: `#rrggbb` when opaque, `rgba(…)` otherwise. */
export function cssColor(argb: number): string {
  const { r, g, b, a } = channels(argb);
  if (a === 1) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(4))})`;
}

function rgbTriplet(argb: number): string {
  const { r, g, b } = channels(argb);
  return `${r}, ${g}, ${b}`;
}

// Ionic derives pressed and hover shades by mixing towards black and white by these amounts.
function mix(argb: number, towards: number, amount: number): number {
  const from = channels(argb);
  const to = channels(towards);
  const blend = (x: number, y: number) => Math.round(x + (y - x) * amount);
  return (
    0xff000000 + (blend(from.r, to.r) << 16) + (blend(from.g, to.g) << 8) + blend(from.b, to.b)
  );
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

export const colorVariable = (role: ColorRole) => `--lz-color-${kebab(role)}`;
export const colorVar = (role: ColorRole) => `var(${colorVariable(role)})`;
/** A role's colour in the appearance on screen, with the light one where no theme is installed. */
export const themedColor = (role: ColorRole) =>
  `var(${colorVariable(role)}, ${cssColor(palette[role])})`;

function ionColor(name: string, argb: number, contrast: number): string[] {
  return [
    `--ion-color-${name}: ${cssColor(argb)};`,
    `--ion-color-${name}-rgb: ${rgbTriplet(argb)};`,
    `--ion-color-${name}-contrast: ${cssColor(contrast)};`,
    `--ion-color-${name}-contrast-rgb: ${rgbTriplet(contrast)};`,
    `--ion-color-${name}-shade: ${cssColor(mix(argb, 0xff000000, 0.12))};`,
    `--ion-color-${name}-tint: ${cssColor(mix(argb, 0xffffffff, 0.1))};`,
  ];
}

/** The variables that follow the palette: its roles and Ionic's colours tuned to them. */
function paletteLines(p: Palette): string[] {
  const lines = (Object.keys(p) as ColorRole[]).map(
    (role) => `${colorVariable(role)}: ${cssColor(p[role])};`,
  );
  lines.push(
    // For Ionic's fades, which take a colour as an r, g, b triplet.
    `--lz-color-card-white-rgb: ${rgbTriplet(p.cardWhite)};`,
    ...ionColor('primary', p.primaryGreen, p.cardWhite),
    ...ionColor('danger', p.systemRedText, p.cardWhite),
    ...ionColor('medium', p.muted, p.cardWhite),
    `--ion-background-color: ${cssColor(p.pageBackground)};`,
    `--ion-background-color-rgb: ${rgbTriplet(p.pageBackground)};`,
    `--ion-text-color: ${cssColor(p.ink)};`,
    `--ion-text-color-rgb: ${rgbTriplet(p.ink)};`,
    `--ion-border-color: ${cssColor(p.hairline)};`,
    `--ion-item-background: ${cssColor(p.cardWhite)};`,
    `--ion-toolbar-background: ${cssColor(p.pageBackground)};`,
    `--ion-toolbar-border-color: ${cssColor(p.hairline)};`,
    `--ion-toolbar-color: ${cssColor(p.ink)};`,
    `--ion-tab-bar-background: ${cssColor(p.cardWhite)};`,
    `--ion-tab-bar-border-color: ${cssColor(p.hairline)};`,
    `--ion-tab-bar-color: ${cssColor(p.muted)};`,
    `--ion-tab-bar-color-selected: ${cssColor(p.primaryGreen)};`,
  );
  return lines;
}

// Ionic's dark palette steps from pure black to white; its controls (alerts, pickers, the
// loading box) take their fills and secondary texts from these steps, so they are remade between
// this palette's page and ink.
function stepLines(p: Palette): string[] {
  const lines: string[] = [];
  for (let step = 50; step < 1000; step += 50) {
    lines.push(
      `--ion-background-color-step-${step}: ${cssColor(mix(p.pageBackground, p.ink, step / 1000))};`,
      `--ion-text-color-step-${step}: ${cssColor(mix(p.ink, p.pageBackground, step / 1000))};`,
    );
  }
  return lines;
}

const block = (selector: string, lines: readonly string[]) =>
  `${selector} {\n  ${lines.join('\n  ')}\n}\n`;

// Outranks Ionic's own `.ion-palette-dark.ios` rules, whichever style sheet comes last.
const DARK_ROOT = `html.${DARK_CLASS}:root`;

export class AppTheme {
  static readonly styleElementId = 'lz-app-theme';

  readonly palette = palette;
  readonly palettes = palettes;
  readonly typography = typography;
  readonly fontFamily = fontFamily;

  color(role: ColorRole, appearance: Appearance = 'light'): string {
    return cssColor(this.palettes[appearance][role]);
  }

  /** The colour of the browser and system bars: the page background of the appearance. */
  themeColor(appearance: Appearance): string {
    return this.color('pageBackground', appearance);
  }

  /** The custom properties of the palette and type scale, and Ionic's variables tuned to them;
   * the dark palette takes over while <html> carries Ionic's dark class. */
  get cssText(): string {
    const lines: string[] = ['color-scheme: light;', ...paletteLines(this.palette)];
    for (const style of Object.keys(this.typography) as TextStyle[]) {
      const text = this.typography[style];
      const name = kebab(style);
      lines.push(
        `--lz-text-${name}-size: ${text.size}px;`,
        `--lz-text-${name}-weight: ${text.weight};`,
        `--lz-text-${name}-color: ${colorVar(text.color)};`,
      );
    }
    lines.push(`--lz-font-family: ${this.fontFamily};`, `--ion-font-family: ${this.fontFamily};`);
    const dark = this.palettes.dark;
    return (
      block(':root', lines) +
      block(DARK_ROOT, ['color-scheme: dark;', ...paletteLines(dark), ...stepLines(dark)]) +
      // Ionic gives pages inside a modal a lighter ground of its own; here they keep the card's.
      block(`${DARK_ROOT} ion-modal`, [
        `--ion-background-color: ${cssColor(dark.cardWhite)};`,
        `--ion-toolbar-background: ${cssColor(dark.cardWhite)};`,
        `--ion-toolbar-border-color: ${cssColor(dark.hairline)};`,
      ])
    );
  }

  /** Puts the variables into the document once; later calls replace the same element (the one
   * index.html carries for the first paint, too). It goes last in <head>, after Ionic's sheets,
   * whose defaults of the same variables it overrides. */
  install(doc: Document): void {
    let style = doc.getElementById(AppTheme.styleElementId);
    if (!style) {
      style = doc.createElement('style');
      style.id = AppTheme.styleElementId;
    }
    style.textContent = this.cssText;
    doc.head.appendChild(style);
  }
}
