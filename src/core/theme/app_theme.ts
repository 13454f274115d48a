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

/** Colours as 0xAARRGGBB. */
export const palette: Readonly<Record<ColorRole, number>> = Object.freeze({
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

export class AppTheme {
  static readonly styleElementId = 'lz-app-theme';

  readonly palette = palette;
  readonly typography = typography;
  readonly fontFamily = fontFamily;

  color(role: ColorRole): string {
    return cssColor(this.palette[role]);
  }

  /** The custom properties of the palette and type scale, and Ionic's variables tuned to them. */
  get cssText(): string {
    const p = this.palette;
    const lines: string[] = ['color-scheme: light;'];
    for (const role of Object.keys(p) as ColorRole[]) {
      lines.push(`${colorVariable(role)}: ${cssColor(p[role])};`);
    }
    for (const style of Object.keys(this.typography) as TextStyle[]) {
      const text = this.typography[style];
      const name = kebab(style);
      lines.push(
        `--lz-text-${name}-size: ${text.size}px;`,
        `--lz-text-${name}-weight: ${text.weight};`,
        `--lz-text-${name}-color: ${colorVar(text.color)};`,
      );
    }
    lines.push(
      `--lz-font-family: ${this.fontFamily};`,
      `--ion-font-family: ${this.fontFamily};`,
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
    return `:root {\n  ${lines.join('\n  ')}\n}\n`;
  }

  /** Puts the variables into the document once; later calls replace the same element. */
  install(doc: Document): void {
    let style = doc.getElementById(AppTheme.styleElementId);
    if (!style) {
      style = doc.createElement('style');
      style.id = AppTheme.styleElementId;
      doc.head.appendChild(style);
    }
    style.textContent = this.cssText;
  }
}
