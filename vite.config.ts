import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';

const apiTarget = process.env.MIRVANE_API_TARGET ?? 'http://127.0.0.1:8080';

/**
 * The service worker is one file. The PWA plugin still asks for that with the bundler's
 * deprecated `inlineDynamicImports`; this says the same with the current option.
 */
function serviceWorkerInOneFile(): Plugin {
  return {
    name: 'mirvane:sw-one-file',
    config(config) {
      const output = config.build?.rollupOptions?.output;
      if (output && !Array.isArray(output) && 'inlineDynamicImports' in output) {
        delete output.inlineDynamicImports;
        (output as { codeSplitting?: boolean }).codeSplitting = false;
      }
    },
  };
}

export default defineConfig({
  plugins: [
    vue(),
    VitePWA({
      // Our own service worker (src/sw.ts): precache and offline start, plus stored files under /opfs/.
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      registerType: 'autoUpdate',
      // Registered by src/main.ts in a browser only: the Android and iOS apps carry their bundle.
      injectRegister: null,
      includeAssets: ['logo.svg', 'apple-touch-icon.png'],
      manifest: {
        name: 'Mirvane',
        short_name: 'Mirvane',
        description: 'Offline field data collection',
        theme_color: '#3B9C96',
        background_color: '#ffffff',
        display: 'standalone',
        start_url: '/',
        scope: '/',
        id: '/',
        // PNGs for the installers that take no SVG (scripts/make-icons.mjs draws them from the logo).
        icons: [
          { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/logo.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      // The navigation fallback (index.html, but not /api/, /_admin/, /opfs/) is in src/sw.ts.
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,wasm,woff2}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        buildPlugins: { vite: [serviceWorkerInOneFile()] },
      },
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      output: {
        // The start's code in a few chunks instead of one: the browser parses each on a thread of
        // its own, and the start waited on the parse of the one chunk of 1.2 MB. Libraries that
        // only later screens use stay in those screens' chunks (`entriesAware`). A group takes
        // its modules alone: with their dependencies it would take the bundler's preload helper
        // too, and the entry would wait for Ionic's chunk before it starts the database worker.
        codeSplitting: {
          groups: [
            { name: 'ionic', test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]/, priority: 2, includeDependenciesRecursively: false },
            // A file's address (`?url`) is a line of code, and stays with whoever asks for it.
            { name: 'vendor', test: (id) => /[\\/]node_modules[\\/]/.test(id) && !id.includes('?'), priority: 1, includeDependenciesRecursively: false, entriesAware: true, entriesAwareMergeThreshold: 16 * 1024 },
          ],
        },
        // `entriesAware` names a chunk after every chunk that loads it.
        chunkFileNames: (chunk) => (chunk.name.startsWith('vendor~') ? 'assets/vendor-[hash].js' : 'assets/[name]-[hash].js'),
        assetFileNames: (asset) => (asset.names[0]?.startsWith('vendor~') ? 'assets/vendor-[hash][extname]' : 'assets/[name]-[hash][extname]'),
      },
      treeshake: {
        // Each Ionic component's module only defines its element when the component is used; the
        // package does not say so, and every component would be in the first bundle otherwise.
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/, sideEffects: false }],
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': { target: apiTarget, changeOrigin: true } },
  },
});
