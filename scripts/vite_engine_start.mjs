// Build step: the page's first script starts the SQLite worker (src/engine_start.ts). Built as
// an entry of its own and named in index.html as an async module, it runs as soon as its few
// bytes arrive instead of after the whole first chunk. Nothing is preloaded: the worker cannot
// take a preloaded copy of its script, and the page fetches the engine's WebAssembly itself
// (src/core/storage/sqlite_worker_start.ts); a preload would be a second download of each.

import { resolve } from 'node:path';

const ENTRY_NAME = 'engine_start';
/** Names the app's entry script (src/core/startup/app_code_start.ts). */
const APP_CODE_NAME = 'lz-app-code';

/** @param {string} root @returns {import('vite').Plugin} */
export function engineStartPlugin(root) {
  let base = '/';
  return {
    name: 'lz-engine-start',
    apply: 'build',
    config: (config) =>
      // Pages built from other roots (the measurement pages) keep their own inputs.
      config.build?.rolldownOptions?.input === undefined && config.root === undefined
        ? {
            build: {
              rolldownOptions: {
                input: {
                  index: resolve(root, 'index.html'),
                  [ENTRY_NAME]: resolve(root, 'src/engine_start.ts'),
                },
              },
            },
          }
        : undefined,
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const files = Object.values(context.bundle ?? {});
        const entry = files.find(
          (file) => file.type === 'chunk' && file.isEntry && file.name === ENTRY_NAME,
        );
        if (!entry) return html;
        // The app's entry script is only named, for the early script to start once the page has
        // painted the home screen drawn from the HTML (src/core/startup/app_code_start.ts).
        const app = /<script type="module" crossorigin src="([^"]+)"><\/script>\n?\s*/.exec(html);
        if (!app) throw new Error("index.html must name the app's entry script");
        const tags = [
          `<meta name="${APP_CODE_NAME}" content="${app[1]}">`,
          `<script type="module" async crossorigin src="${base}${entry.fileName}"></script>`,
        ];
        // Right after the title, ahead of everything else the page asks for.
        return html.replace(app[0], '').replace('</title>', `</title>\n    ${tags.join('\n    ')}`);
      },
    },
  };
}
