import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import basicSsl from '@vitejs/plugin-basic-ssl';
import { VitePWA } from 'vite-plugin-pwa';
import type { ManifestEntry, ManifestTransform } from 'workbox-build';
import { playwright } from '@vitest/browser-playwright';
import { findChromium, QUIET_ARGS } from './scripts/chromium_path.mjs';
import { contentSecurityPolicy } from './content_security_policy.mjs';
import './scripts/node_polyfills.mjs';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { engineStartPlugin } from './scripts/vite_engine_start.mjs';
import { appearancePlugin } from './scripts/vite_appearance.ts';
import { firstScreenPlugin } from './scripts/vite_first_screen.mjs';

const IONIC_COMPONENT_MODULE = /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

// The entry chunk's functions nearly all run during start-up. Marked as such, V8 compiles them
// while the script streams in, off the main thread, instead of one by one as each is first
// called. The mark must open the file, so it goes in after Vite has written its own preamble.
const ENTRY_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
const entryCompileHint: Plugin = {
  name: 'lz-entry-compile-hint',
  generateBundle: {
    order: 'post',
    handler(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
        chunk.code = ENTRY_COMPILE_HINT + chunk.code;
        // A source map of the chunk moves down by the one line.
        const map = bundle[`${chunk.fileName}.map`];
        if (map?.type === 'asset' && typeof map.source === 'string') {
          const parsed = JSON.parse(map.source) as { mappings: string };
          parsed.mappings = `;${parsed.mappings}`;
          map.source = JSON.stringify(parsed);
        }
      }
    },
  },
};

const DEFAULT_API_BASE_URL = 'https://api.lvyu-zhiji.cn/api/v1';
const DEFAULT_SUPPORT_CONTACT = 'support@lvyu-zhiji.cn';

// Build-time settings are compiled in as string constants; an unset variable takes the default,
// an empty one stays empty so that validation can reject it.
const buildSetting = (name: string, fallback: string) =>
  JSON.stringify(process.env[name] ?? fallback);

// The palette's page background (src/core/theme/app_theme.ts), so the splash screen and the
// browser bars blend into the first page; and its primary green, the icon's ground.
const PAGE_BACKGROUND = '#f7f5ef';
const PRIMARY_GREEN = '#315f42';

// Files outside assets/ keep their names from version to version; their revision becomes their
// SHA-256, which the service worker checks a copy from the HTTP cache against.
let bundleDir = '';
const bundleDirOf: Plugin = {
  name: 'lz-bundle-dir',
  apply: 'build',
  configResolved: (config) => void (bundleDir = resolve(config.root, config.build.outDir)),
};
async function sha256Revision<Entry extends ManifestEntry>(entry: Entry): Promise<Entry> {
  if (!entry.revision) return entry;
  const bytes = await readFile(resolve(bundleDir, entry.url)).catch(() => undefined);
  if (!bytes) return entry;
  return { ...entry, revision: createHash('sha256').update(bytes).digest('hex') };
}
// The page itself (index.html) is precached under the address a visit asks for ("/"), so that the precache finds
// the visit's own copy of it; navigations to any route are answered with it.
const PAGE_URL = './';
const sha256Revisions: ManifestTransform = async (entries) => ({
  manifest: await Promise.all(
    entries.map(async (entry) => {
      const revised = await sha256Revision(entry);
      return revised.url === 'index.html' ? { ...revised, url: PAGE_URL } : revised;
    }),
  ),
});

// Installable web app: the manifest and every icon are made at build time from one drawing
// (assets/icon.svg). The service worker precaches the whole bundle, so the app opens without a
// network; it never touches /api/v1, whose answers must always come from the backend.
const installableApp = () =>
  VitePWA({
    registerType: 'prompt',
    // Registered from src/core/update (never by an inline script, which the content policy refuses).
    injectRegister: false,
    // The web manifest is an entry the plugin adds after the transforms have run.
    integration: {
      async beforeBuildServiceWorker(options) {
        const added = options.injectManifest.additionalManifestEntries ?? [];
        options.injectManifest.additionalManifestEntries = await Promise.all(
          added.map((entry) => (typeof entry === 'string' ? entry : sha256Revision(entry))),
        );
      },
    },
    manifest: {
      id: '/',
      name: '绿屿植记',
      short_name: '绿屿植记',
      description: '拍下陌生植物，识别它，并在手机上记下它的养护日记。',
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: PAGE_BACKGROUND,
      background_color: PAGE_BACKGROUND,
      categories: ['lifestyle', 'education'],
    },
    pwaAssets: {
      image: 'assets/icon.svg',
      overrideManifestIcons: true,
      // index.html carries one theme-color per appearance (scripts/vite_appearance.ts).
      injectThemeColor: false,
      htmlPreset: '2023',
      preset: {
        transparent: { sizes: [64, 192, 512], padding: 0, favicons: [[48, 'favicon.ico']] },
        // The drawing's rounded corners are filled with its own green, so launcher masks of any
        // shape cut into colour, never into white.
        maskable: {
          sizes: [192, 512],
          padding: 0,
          resizeOptions: { fit: 'contain', background: PRIMARY_GREEN },
        },
        apple: {
          sizes: [180],
          padding: 0,
          resizeOptions: { fit: 'contain', background: PRIMARY_GREEN },
        },
      },
    },
    // Our own worker (src/core/update/sw.ts), whose precache takes what the page has
    // already downloaded from the HTTP cache.
    strategies: 'injectManifest',
    srcDir: 'src/core/update',
    filename: 'sw.ts',
    injectManifest: {
      // The manifest is added by the plugin itself; its dark twin (scripts/vite_appearance.ts)
      // is not.
      globPatterns: ['**/*.{html,js,css,wasm,svg,png,ico}', 'manifest-dark.webmanifest'],
      // The SQLite engine (about 0.9 MB of wasm) must be precached too.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      manifestTransforms: [sha256Revisions],
    },
  });

// The production build carries its policy in index.html, ahead of every script and link. The dev
// server goes without: its hot reloading injects inline scripts.
const contentSecurityPolicyMeta: Plugin = {
  name: 'lz-content-security-policy',
  apply: 'build',
  transformIndexHtml(html) {
    const policy = contentSecurityPolicy(process.env.LZ_API_BASE_URL ?? DEFAULT_API_BASE_URL);
    const charset = '<meta charset="UTF-8" />';
    if (!html.includes(charset)) throw new Error('index.html must declare its charset first');
    // Right after the charset, which must stay within the first bytes of the document.
    return html.replace(
      charset,
      `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
    );
  },
};

export default defineConfig(({ mode }) => ({
  // Published as they are at the site root: the icon drawing, which the icons are made from.
  publicDir: 'assets',
  plugins: [
    react(),
    engineStartPlugin(import.meta.dirname),
    firstScreenPlugin(import.meta.dirname),
    bundleDirOf,
    contentSecurityPolicyMeta,
    ...(mode === 'test' ? [] : [basicSsl(), installableApp(), appearancePlugin()]),
  ],
  define: {
    __LZ_API_BASE_URL__: buildSetting('LZ_API_BASE_URL', DEFAULT_API_BASE_URL),
    __LZ_SUPPORT_CONTACT__: buildSetting('LZ_SUPPORT_CONTACT', DEFAULT_SUPPORT_CONTACT),
    // Set by npm start, which runs the app against the local demo backend.
    __LZ_DEMO_BACKEND__: JSON.stringify(process.env.LZ_DEMO_BACKEND === '1'),
  },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    // Listed up front so that a cold cache (every CI run) is optimised once, before the first
    // test file loads; discovering them mid-run reloads the page and can leave two Reacts.
    include: [
      'react',
      'react/jsx-runtime',
      'react/jsx-dev-runtime',
      'react-dom',
      'react-dom/client',
      '@ionic/react',
      '@ionic/react-router',
      '@ionic/core/components/ion-alert.js',
      '@ionic/core/components/ion-back-button.js',
      '@ionic/core/components/ion-buttons.js',
      '@ionic/core/components/ion-datetime.js',
      '@ionic/core/components/ion-header.js',
      '@ionic/core/components/ion-loading.js',
      '@ionic/core/components/ion-modal.js',
      '@ionic/core/components/ion-picker.js',
      '@ionic/core/components/ion-picker-column.js',
      '@ionic/core/components/ion-picker-column-option.js',
      '@ionic/core/components/ion-segment.js',
      '@ionic/core/components/ion-segment-button.js',
      '@ionic/core/components/ion-title.js',
      '@ionic/core/components/ion-toolbar.js',
      '@stencil/react-output-target/runtime',
      'react-router-dom',
      'ionicons/icons',
      'axios',
      'exifr',
      '@capacitor/core',
      '@capacitor/app',
      '@capacitor/camera',
      '@capacitor/filesystem',
      '@aparajita/capacitor-secure-storage',
      'capacitor-native-settings',
    ],
  },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // Ionic's per-component modules only define their element when a wrapper asks, but are not
      // marked free of side effects, so every Ionic component would land in the first chunk.
      treeshake: {
        moduleSideEffects: (id: string) => (IONIC_COMPONENT_MODULE.test(id) ? false : undefined),
      },
      plugins: [entryCompileHint],
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: process.env.LZ_BACKEND_ORIGIN
      ? {
          // The local backend's certificate is made at its start and handed over by npm start.
          '/api/v1': {
            target: process.env.LZ_BACKEND_ORIGIN,
            ca: process.env.LZ_BACKEND_CA,
            secure: true,
            changeOrigin: true,
          },
        }
      : undefined,
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.{ts,tsx}', 'local_backend/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.{ts,tsx}', '**/node_modules/**'],
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          // Browser tests can start a local backend of their own (local_backend/browser_client.ts).
          globalSetup: ['./local_backend/browser_test_setup.ts'],
          // The photo fuzzer's run: short in the suite, long under `npm run fuzz:photo`.
          provide: {
            photoFuzzInputs: Number(process.env.LZ_FUZZ_PHOTO_INPUTS ?? 200),
            photoFuzzSeed: Number(process.env.LZ_FUZZ_PHOTO_SEED ?? 15),
          },
          testTimeout: 30_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: {
                executablePath: findChromium(),
                args: [
                  ...QUIET_ARGS,
                  '--use-fake-device-for-media-stream',
                  '--use-fake-ui-for-media-stream',
                ],
              },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
          },
        },
      },
    ],
  },
}));
