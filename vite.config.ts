import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import basicSsl from '@vitejs/plugin-basic-ssl';
import { playwright } from '@vitest/browser-playwright';
import { findChromium, QUIET_ARGS } from './scripts/chromium_path.mjs';
import './scripts/node_polyfills.mjs';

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

export default defineConfig(({ mode }) => ({
  plugins: [react(), ...(mode === 'test' ? [] : [basicSsl()])],
  define: {
    __LZ_API_BASE_URL__: buildSetting('LZ_API_BASE_URL', DEFAULT_API_BASE_URL),
    __LZ_SUPPORT_CONTACT__: buildSetting('LZ_SUPPORT_CONTACT', DEFAULT_SUPPORT_CONTACT),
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
