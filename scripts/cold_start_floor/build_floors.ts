// Builds the two floor pages (plain.html, ionic.html) from the app's own package versions.

import react from '@vitejs/plugin-react';
import { join, resolve } from 'node:path';
import { build as viteBuild } from 'vite';

/** The two floor pages, into `<dist>/floor/`, so that a server of the app's bundle serves them. */
export async function buildFloors(dist: string): Promise<void> {
  const floorRoot = resolve(import.meta.dirname);
  await viteBuild({
    root: floorRoot,
    base: '/floor/',
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    worker: { format: 'es' },
    build: {
      outDir: join(dist, 'floor'),
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 4000,
      rollupOptions: {
        input: { plain: join(floorRoot, 'plain.html'), ionic: join(floorRoot, 'ionic.html') },
      },
    },
  });
}
