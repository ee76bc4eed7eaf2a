import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { precompressPlugin } from './scripts/lib/precompress';
import { serviceWorkerPlugin } from './scripts/lib/service-worker';

// The app's build-time settings (host, keys) come in as VITE_* environment values;
// scripts/start.ts wires them from the data folder.
export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  base: './',
  envPrefix: 'VITE_',
  // the worker is written before the compressed copies are made, so that it gets its own
  plugins: [vue(), serviceWorkerPlugin(), precompressPlugin()],
  define: {
    // every component (ours and the kit's we use) is written with setup(): the options API's
    // share of the runtime stays out of the first load
    __VUE_OPTIONS_API__: 'false',
  },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
      '@protocol': fileURLToPath(new URL('./protocol/src', import.meta.url)),
    },
  },
  build: {
    outDir: process.env.APP_OUT_DIR ?? fileURLToPath(new URL('./dist/app', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    // every web view the app runs in knows <link rel="modulepreload">; the polyfill is dead weight there
    modulePreload: { polyfill: false },
    // which files each route loads, for the first-paint figures of the bench
    manifest: true,
  },
});
