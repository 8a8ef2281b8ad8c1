import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

const DEMO_DIR = fileURLToPath(new URL('./src/demo/', import.meta.url));
const DEMO_DOOR = fileURLToPath(new URL('./src/demo/door.ts', import.meta.url));

/** A module of the demo backend: anything under src/demo but the door that leads to it. */
function isDemoModule(id: string): boolean {
  return id.startsWith(DEMO_DIR) && id !== DEMO_DOOR;
}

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
        // Every chunk that carries demo backend code is named "demo-…", so a look at the
        // scripts a service build fetches tells at once whether any demo code came along.
        // The door stays out of the rule: every service imports it, and it only knows the way in.
        chunkFileNames: (chunk) => (chunk.moduleIds.some(isDemoModule) ? 'assets/demo-[hash].js' : 'assets/[name]-[hash].js'),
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
