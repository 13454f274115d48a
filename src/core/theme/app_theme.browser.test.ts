/*
 * Checks in a real browser which custom property values win when the app's theme and Ionic's dark
 * palette share a document. Each case installs the theme, appends Ionic's sheet after it, sets the
 * classes on the root element and reads the computed values back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import ionicDark from '@ionic/react/css/palettes/dark.class.css?inline';
import { AppTheme, DARK_CLASS, cssColor, darkPalette, palette } from './app_theme';

// Ionic's own dark palette comes after the app's variables here, the order least in their
// favour: the app's colours must still be the ones drawn.
describe('AppTheme in a document with Ionic’s dark palette', () => {
  const root = document.documentElement;
  const ionic = document.createElement('style');

  afterEach(() => {
    // The root element outlives each case, so classes left on it would leak into the next.
    root.classList.remove(DARK_CLASS, 'ios');
    ionic.remove();
  });

  it.each([
    ['light', false, palette],
    ['dark', true, darkPalette],
  ] as const)(
    '%s: the page, text, primary and modal ground come from the palette',
    (_n, dark, p) => {
      new AppTheme().install(document);
      ionic.textContent = ionicDark;
      document.head.append(ionic);
      // Ionic's dark rules also key on this class, so the app's dark selector has to outrank them
      // here.
      root.classList.add('ios');
      root.classList.toggle(DARK_CLASS, dark);
      const modal = document.createElement('ion-modal');
      document.body.append(modal);
      const value = (el: Element, name: string) =>
        getComputedStyle(el).getPropertyValue(name).trim();
      expect(value(root, '--ion-background-color')).toBe(cssColor(p.pageBackground));
      expect(value(root, '--ion-text-color')).toBe(cssColor(p.ink));
      expect(value(root, '--ion-color-primary')).toBe(cssColor(p.primaryGreen));
      expect(value(root, '--lz-text-body-color')).toBe(cssColor(p.ink));
      expect(getComputedStyle(root).colorScheme).toBe(dark ? 'dark' : 'light');
      // The theme declares its modal ground under the dark root selector only.
      if (dark) expect(value(modal, '--ion-background-color')).toBe(cssColor(p.cardWhite));
      modal.remove();
    },
  );
});
