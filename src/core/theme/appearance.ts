// The appearance the person chose in About, and how a choice becomes the light or dark palette.
import type { Appearance } from './app_theme';

export const AppearanceChoice = { system: 'system', light: 'light', dark: 'dark' } as const;
export type AppearanceChoice = keyof typeof AppearanceChoice;

// Kept in the WebView's own storage rather than the database: the script that sets the palette
// before the first paint can read it synchronously, long before the database engine is up.
export const APPEARANCE_STORAGE_KEY = 'lz.appearance';

export const SYSTEM_DARK_QUERY = '(prefers-color-scheme: dark)';

/** A stored text as a choice; anything unknown (or nothing) follows the system. */
export function parseAppearanceChoice(stored: string | null | undefined): AppearanceChoice {
  return stored === 'light' || stored === 'dark' ? stored : 'system';
}

export function resolveAppearance(choice: AppearanceChoice, systemDark: boolean): Appearance {
  if (choice === 'system') return systemDark ? 'dark' : 'light';
  return choice;
}

export interface ThemeColors {
  readonly light: string;
  readonly dark: string;
}

/**
 * Puts an appearance on the document: Ionic's dark class on <html>, the colour-scheme and
 * theme-color metas (the browser's and the system's bars) and the manifest of its colours. Also runs as the first script of
 * <head>, before the app's code has loaded, so it must stay self-contained: no imports, no
 * helpers from outside its own body.
 */
export function paintAppearance(
  doc: Document,
  stored: string | null,
  systemDark: boolean,
  darkClass: string,
  colors: ThemeColors,
): 'light' | 'dark' {
  const chosen = stored === 'light' || stored === 'dark' ? stored : undefined;
  const appearance = chosen ?? (systemDark ? 'dark' : 'light');
  doc.documentElement.classList.toggle(darkClass, appearance === 'dark');
  doc.querySelector('meta[name="color-scheme"]')?.setAttribute('content', chosen ?? 'light dark');
  // Each theme-color meta carries its own media query; a choice overrides both.
  doc.querySelectorAll('meta[name="theme-color"]').forEach((meta) => {
    const forDark = (meta.getAttribute('media') ?? '').includes('dark');
    meta.setAttribute('content', colors[chosen ?? (forDark ? 'dark' : 'light')]);
  });
  // An installed app takes its splash and title bar colours from the manifest, one per appearance.
  const manifest = doc.querySelector('link[rel="manifest"][data-dark-href]');
  const href = manifest?.getAttribute(`data-${appearance}-href`);
  if (manifest && href && manifest.getAttribute('href') !== href)
    manifest.setAttribute('href', href);
  return appearance;
}
