// The first frame in the right appearance: index.html carries the palette's variables, the
// colour-scheme and theme-color metas for both system appearances, and a small same-origin
// classic script that applies a remembered choice before the first paint (the content policy
// admits no inline script). The app's own code takes over from there (appearance_controller.ts).

import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { AppTheme, DARK_CLASS } from '../src/core/theme/app_theme.ts';
import {
  APPEARANCE_STORAGE_KEY,
  SYSTEM_DARK_QUERY,
  paintAppearance,
} from '../src/core/theme/appearance.ts';

const theme = new AppTheme();
const colors = { light: theme.themeColor('light'), dark: theme.themeColor('dark') };

/** The script's text: the stored choice read defensively, then painted. */
export const appearanceScript = `(function () {
  var stored = null;
  try { stored = window.localStorage.getItem(${JSON.stringify(APPEARANCE_STORAGE_KEY)}); } catch (e) {}
  (${paintAppearance.toString()})(document, stored, window.matchMedia(${JSON.stringify(SYSTEM_DARK_QUERY)}).matches, ${JSON.stringify(DARK_CLASS)}, ${JSON.stringify(colors)});
})();
`;

const scriptFile = `assets/appearance-${createHash('sha256').update(appearanceScript).digest('hex').slice(0, 8)}.js`;

// vite-plugin-pwa's manifest (vite.config.ts).
const MANIFEST = 'manifest.webmanifest';
const DARK_MANIFEST = 'manifest-dark.webmanifest';

export function appearancePlugin(): Plugin {
  let base = '/';
  let building = false;
  return {
    name: 'lz-appearance',
    // After vite-plugin-pwa, whose manifest and manifest link it extends.
    enforce: 'post',
    configResolved(config) {
      base = config.base;
      building = config.command === 'build';
    },
    configureServer(server) {
      server.middlewares.use(`${base}${scriptFile}`, (_request, response) => {
        response.setHeader('Content-Type', 'text/javascript; charset=utf-8');
        response.end(appearanceScript);
      });
    },
    buildStart() {
      if (building)
        this.emitFile({ type: 'asset', fileName: scriptFile, source: appearanceScript });
    },
    // The web manifest once more, in the dark palette's colours.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const manifest = bundle[MANIFEST];
        if (manifest?.type !== 'asset') return;
        const fields = JSON.parse(String(manifest.source)) as Record<string, unknown>;
        this.emitFile({
          type: 'asset',
          fileName: DARK_MANIFEST,
          source: JSON.stringify({
            ...fields,
            theme_color: colors.dark,
            background_color: colors.dark,
          }),
        });
      },
    },
    transformIndexHtml: {
      // After Vite's own tags, so that the palette's variables follow Ionic's sheets, whose
      // defaults of the same variables they override.
      order: 'post',
      handler: (html) => ({
        html: html.replace(
          `<link rel="manifest" href="${base}${MANIFEST}">`,
          `<link rel="manifest" href="${base}${MANIFEST}" data-light-href="${base}${MANIFEST}" data-dark-href="${base}${DARK_MANIFEST}">`,
        ),
        tags: [
          ...(['light', 'dark'] as const).map((appearance) => ({
            tag: 'meta',
            attrs: {
              name: 'theme-color',
              media: `(prefers-color-scheme: ${appearance})`,
              content: colors[appearance],
            },
            injectTo: 'head' as const,
          })),
          {
            tag: 'style',
            attrs: { id: AppTheme.styleElementId },
            children: theme.cssText,
            injectTo: 'head',
          },
          { tag: 'script', attrs: { src: `${base}${scriptFile}` }, injectTo: 'head' },
        ],
      }),
    },
  };
}
