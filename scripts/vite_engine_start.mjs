// Build step: the page's first script starts the SQLite worker (src/engine_start.ts). Built as
// an entry of its own and named in index.html as an async module, it runs as soon as its few
// bytes arrive instead of after the whole first chunk. Nothing is preloaded: the worker cannot
// take a preloaded copy of its script, and the page fetches the engine's WebAssembly itself
// (src/core/storage/sqlite_worker_start.ts); a preload would be a second download of each.

import { resolve } from 'node:path';

const ENTRY_NAME = 'engine_start';
/** Names the app's entry script (src/core/startup/app_code_start.ts). */
const APP_CODE_NAME = 'lz-app-code';
/** Names the home screen's chunks and style sheets, asked for alongside the entry. */
const HOME_CODE_NAME = 'lz-home-code';
const HOME_MODULE =
  /[\\/]src[\\/]features[\\/]recognition[\\/]presentation[\\/]recognition_home_page\.tsx$/;

/**
 * The home screen's chunk and what it imports that the entry does not, with their style sheets:
 * what the entry would otherwise only ask for once it has been evaluated.
 * @param {import('vite').Rollup.OutputBundle} bundle
 * @param {string} appFile
 * @returns {string[]}
 */
function homeFiles(bundle, appFile) {
  const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const home = chunks.find(
    (chunk) => chunk.facadeModuleId && HOME_MODULE.test(chunk.facadeModuleId),
  );
  const app = byName.get(appFile);
  if (!home || !app) return [];
  /** @param {import('vite').Rollup.OutputChunk} start */
  const closure = (start) => {
    const found = new Set([start.fileName]);
    const queue = [start];
    for (let chunk = queue.pop(); chunk; chunk = queue.pop()) {
      for (const name of chunk.imports) {
        const next = byName.get(name);
        if (next && !found.has(name)) {
          found.add(name);
          queue.push(next);
        }
      }
    }
    return found;
  };
  const loaded = closure(app);
  const files = [...closure(home)].filter((name) => !loaded.has(name));
  const styles = files.flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])]);
  return [...files, ...new Set(styles)];
}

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
        const appFile = app[1].startsWith(base) ? app[1].slice(base.length) : app[1];
        const home = homeFiles(context.bundle ?? {}, appFile).map((name) => `${base}${name}`);
        const tags = [
          `<meta name="${APP_CODE_NAME}" content="${app[1]}">`,
          ...(home.length ? [`<meta name="${HOME_CODE_NAME}" content="${home.join(' ')}">`] : []),
          `<script type="module" async crossorigin src="${base}${entry.fileName}"></script>`,
        ];
        // Right after the title, ahead of everything else the page asks for.
        return html.replace(app[0], '').replace('</title>', `</title>\n    ${tags.join('\n    ')}`);
      },
    },
  };
}
