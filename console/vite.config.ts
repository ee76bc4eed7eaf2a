import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { precompressPlugin } from '../scripts/lib/precompress';

// The operators' console: its own entry and build, served by the service at /console/.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/console/',
  plugins: [vue(), precompressPlugin()],
  define: { __VUE_OPTIONS_API__: 'true' },
  resolve: {
    alias: {
      '@console': fileURLToPath(new URL('./src', import.meta.url)),
      // the console's call catalogue, shared with the server
      '@protocol': fileURLToPath(new URL('../protocol/src', import.meta.url)),
    },
  },
  build: {
    outDir: process.env.CONSOLE_OUT_DIR ?? fileURLToPath(new URL('../dist/console', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
    manifest: true,
    chunkSizeWarningLimit: 1200,
  },
});
