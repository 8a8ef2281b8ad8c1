import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import { loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
// @ts-expect-error plain JavaScript build helper, shared with the static server's tests
import { precompress } from './scripts/precompress.mjs';
// @ts-expect-error plain JavaScript build helper
import { firstScreen } from './scripts/first-screen/plugin.mjs';

const DEMO_DIR = fileURLToPath(new URL('./src/demo/', import.meta.url));
const DEMO_DOOR = fileURLToPath(new URL('./src/demo/door.ts', import.meta.url));

/** A module of the demo backend: anything under src/demo but the door that leads to it. */
function isDemoModule(id: string): boolean {
  return id.startsWith(DEMO_DIR) && id !== DEMO_DOOR;
}

/** The origin of a configured address ("https://api.tovira.app/v1" → "https://api.tovira.app"), or nothing. */
function originOf(address: string | undefined): string[] {
  try {
    return address ? [new URL(address).origin] : [];
  } catch {
    return [];
  }
}

/**
 * The built page's content policy, in its head: scripts only from the app itself (no inline
 * script, no eval); pictures and media from itself, https, blob and data addresses; connections
 * to itself, the configured service and share addresses, and the origins an operator names in
 * VITE_CONNECT_ORIGINS (object storage that takes uploads directly, a package host).
 */
export function contentPolicy(env: Record<string, string | undefined>): string {
  const extra = (env.VITE_CONNECT_ORIGINS ?? '').split(/[\s,]+/).flatMap(originOf);
  const connect = [...new Set(["'self'", ...originOf(env.VITE_API_BASE_URL), ...originOf(env.VITE_SHARE_BASE_URL), ...extra, 'blob:', 'data:'])];
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vue and Vant set element styles at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' https: blob: data:",
    "media-src 'self' https: blob: data:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

function contentPolicyTag(mode: string): Plugin {
  return {
    name: 'tovira-content-policy',
    apply: 'build',
    transformIndexHtml(html) {
      const policy = contentPolicy(loadEnv(mode, process.cwd(), 'VITE_')).replaceAll("'", '&#39;');
      // Right after the character set, before anything it governs.
      return html.replace(/(<meta charset="UTF-8" \/>)/, `$1\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`);
    },
  };
}

/**
 * Installable, and usable offline: a manifest, and a service worker that keeps the app shell and
 * the built-in pictures on the device. A new version waits for the next start instead of taking
 * over a running app. Service answers and media addresses are never cached: they pass through.
 */
function installableApp(mode: string) {
  return VitePWA({
    registerType: 'prompt',
    // The app registers its worker itself, once the first visit has settled (platform/offline-worker).
    injectRegister: false,
    manifest: {
      name: 'Tovira 旅行相册',
      short_name: '途维拉',
      description: '和同伴一起旅行：共享原图相册、群聊和待办，分享沿途动态。',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#ffffff',
      background_color: '#ffffff',
      icons: [
        { src: '/static/icons/app/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/static/icons/app/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/static/icons/app/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,webp,jpg}'],
      // The attraction photos are many and large: kept once seen, not fetched all at the first visit.
      // A service build carries the demo backend's chunks but never runs them.
      globIgnores: ['static/attractions/**', 'static/icons/app/**', ...(mode === 'demo' ? [] : ['assets/demo-*.js'])],
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/attractions/'),
          handler: 'CacheFirst',
          options: { cacheName: 'attraction-pictures', expiration: { maxEntries: 200 } },
        },
      ],
      // Every page address opens the app; the service's own paths never do.
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [/^\/api\//],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      cleanupOutdatedCaches: true,
    },
  });
}

const VANT_ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;

/**
 * Vant's parts import its icon stylesheet, which inlines the icon font (26 KB gzip). The app
 * shows no Vant glyph (its icons are its own pictures), so every such import gets the app's
 * font-free icon rules instead.
 */
function vantWithoutIconFont(): Plugin {
  const replacement = fileURLToPath(new URL('./src/styles/vant-icon.css', import.meta.url));
  return {
    name: 'tovira-vant-without-icon-font',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!importer || !source.endsWith('icon/index.css')) return null;
      const resolved = await this.resolve(source, importer, { skipSelf: true });
      return resolved && VANT_ICON_CSS.test(resolved.id) ? replacement : null;
    },
  };
}

const ENTRY_PAGE = /[\\/]src[\\/]pages[\\/]home[\\/]home\.vue$/;

/**
 * The home page is the entry page (every first start lands on it), but as a route it is a chunk
 * fetched only once the entry script has run. Naming it, its own imports and its styles in
 * index.html lets the browser fetch them beside the entry script, one round trip sooner.
 */
function preloadEntryPage(): Plugin {
  return {
    name: 'tovira-preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const page = chunks.find((c) => c.facadeModuleId && ENTRY_PAGE.test(c.facadeModuleId));
        if (!page) return [];
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = byName.get(fileName);
          if (!chunk || chunk.isEntry || scripts.has(fileName)) return;
          scripts.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          chunk.imports.forEach(visit);
        };
        visit(page.fileName);
        return [
          ...[...scripts].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `/${file}` }, injectTo: 'head' as const })),
          ...[...styles].map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `/${file}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  // Built-in pictures live in public/static and are addressed by their path, not bundled.
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    vantWithoutIconFont(),
    preloadEntryPage(),
    firstScreen(),
    installableApp(mode),
    contentPolicyTag(mode),
    precompress(),
  ],
  base: '/',
  define: {
    // Every component is written with <script setup> (Vant's are setup functions too): the
    // Options API's support code stays out of the bundle.
    __VUE_OPTIONS_API__: 'false',
  },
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
