import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig(({ mode }) => ({
  // Built-in pictures live in public/static and are addressed by their path, not bundled.
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
  base: '/',
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: mode === 'demo' ? 'dist' : 'dist-service',
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      output: {
        // The demo backend (store, seed, accounts) is a chunk of its own: the service
        // build never loads it, and the demo build fetches it beside the first page.
        advancedChunks: { groups: [{ name: 'demo', test: /[\\/]src[\\/]demo[\\/]/ }] },
      },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
    restoreMocks: true,
    setupFiles: ['src/test-support/setup.ts'],
    // Vant's modules import their own CSS; let Vite handle them instead of Node.
    server: { deps: { inline: ['vant'] } },
  },
}));
