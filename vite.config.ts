import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import { VitePWA } from 'vite-plugin-pwa';

// Module scripts never hold up the page's first paint (the logo in index.html), yet the
// browser fetches them at high priority, ahead of the style sheet and the logo that it
// paints with; asked for at low priority they come right after those.
const scriptsAfterFirstPaint: Plugin = {
  name: 'zembral-scripts-after-first-paint',
  enforce: 'post',
  transformIndexHtml: {
    order: 'post',
    handler: (html) =>
      html.replace(/<(script type="module"|link rel="modulepreload")(?![^>]*fetchpriority)/g, '<$1 fetchpriority="low"'),
  },
};

export default defineConfig(({ mode }) => ({
  plugins: [
    scriptsAfterFirstPaint,
    vue({ template: { transformAssetUrls } }),
    quasar({ sassVariables: false }),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: {
        name: 'Zembral',
        short_name: 'Zembral',
        description: 'Pedidos, orçamentos, clientes e produtos no celular e no tablet, com ou sem internet',
        lang: 'pt-BR',
        start_url: '/',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#00897b',
        // Drawn by scripts/icons.mjs from the 192 px icon's design.
        icons: [
          { src: '/images/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/images/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/images/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,woff2,wasm,webmanifest}'],
        globIgnores: ['config.json'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    // The browser tests' build adds a harness page that seeds the stores before the app runs.
    outDir: mode === 'test' ? 'dist-test' : 'dist',
    rollupOptions: {
      ...(mode === 'test' ? { input: { main: 'index.html', harness: 'harness.html' } } : {}),
      output: {
        // The framework and the UI kit in one file: a start from the service worker's
        // cache pays per file, and every screen needs them.
        codeSplitting: {
          groups: [{ name: 'ui-kit', test: /node_modules[\\/](@vue|vue|vue-router|quasar)[\\/]/, priority: 2 }],
        },
      },
    },
  },
}));
