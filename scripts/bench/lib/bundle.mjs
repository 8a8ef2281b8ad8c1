// Bundles one bench entry (TypeScript with the app's `@/` imports, Vue files too) into one
// self-contained script that sets `window[name]` to the entry's exports, built in the demo mode.
import { join } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';

export async function bundleEntry(root, entry, name) {
  const output = await build({
    configFile: false,
    root,
    mode: 'demo',
    logLevel: 'warn',
    plugins: [vue()],
    resolve: { alias: { '@': join(root, 'src') } },
    // Library builds leave process.env.NODE_ENV alone; Vue reads it, and a browser has no process.
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      emptyOutDir: false,
      target: 'es2020',
      minify: true,
      sourcemap: false,
      reportCompressedSize: false,
      copyPublicDir: false,
      lib: { entry, formats: ['iife'], name, fileName: 'bench' },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  const chunk = results.flatMap((r) => r.output).find((o) => o.type === 'chunk');
  if (!chunk) throw new Error(`bundling ${entry} produced no script`);
  return chunk.code;
}
