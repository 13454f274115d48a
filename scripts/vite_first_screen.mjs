// Build step: the first screen drawn before the code. index.html gets the home screen's markup
// (src/app/first_screen/first_screen.html) and, inline, the style sheets it needs: the home
// screen's own style sheets and the frame Ionic would draw around it. Their colours are the
// theme's custom properties, which index.html carries for both appearances
// (scripts/vite_appearance.ts). The content policy admits inline styles, never inline scripts.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import * as icons from 'ionicons/icons';

/** The style sheets of the parts the first screen shows, in the order the app loads them. */
const STYLE_SHEETS = [
  'src/core/components/primary_action.css',
  'src/features/recognition/presentation/components/text_button.css',
  'src/features/recognition/presentation/components/recognition_capture_card.css',
  'src/features/recognition/presentation/components/recognition_history_content.css',
  'src/features/recognition/presentation/recognition_home_page.css',
  'src/app/first_screen/first_screen.css',
];
const MARKUP = 'src/app/first_screen/first_screen.html';

/** An ionicons drawing as inline SVG, as ion-icon draws it. @param {string} name */
export function inlineIcon(name) {
  /** @type {Record<string, string | undefined>} */
  const drawings = icons;
  const data = drawings[name];
  const prefix = 'data:image/svg+xml;utf8,';
  if (!data?.startsWith(prefix)) throw new Error(`no ionicons drawing named ${name}`);
  return decodeURIComponent(data.slice(prefix.length))
    .replace(/ xmlns='[^']*'/, '')
    .replace('<svg ', '<svg aria-hidden="true" ');
}

/** @param {string} css */
const minified = (css) =>
  css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{};,>])\s*/g, '$1')
    .trim();

/**
 * The markup and the inline style sheet of the first screen, read from the sources.
 * @param {string} root
 */
export function firstScreen(root) {
  /** @param {string} path */
  const read = (path) => readFileSync(resolve(root, path), 'utf8');
  const markup = read(MARKUP)
    .replace(/<!--[\s\S]*?-->\s*/g, '')
    .replace(/\{\{icon:(\w+)\}\}/g, (_all, name) => inlineIcon(name))
    .replace(/>\s+</g, '><')
    .trim();
  const css = minified(STYLE_SHEETS.map(read).join('\n'));
  return { markup, css };
}

/** @param {string} root @returns {import('vite').Plugin} */
export function firstScreenPlugin(root) {
  const page = resolve(root, 'index.html');
  return {
    name: 'lz-first-screen',
    transformIndexHtml(html, context) {
      // The app's page only; the test runner's pages are its own.
      if (resolve(context.filename) !== page) return html;
      const { markup, css } = firstScreen(root);
      if (!html.includes('<div id="root"></div>')) throw new Error('index.html must hold #root');
      return html
        .replace('</head>', `  <style id="lz-first-screen-style">${css}</style>\n  </head>`)
        .replace('<div id="root"></div>', `${markup}\n    <div id="root"></div>`);
    },
  };
}
