import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** Builds the blank Ionic page with the app's own service worker and precache, as the app is built. */
export async function buildBlankPage(outDir: string): Promise<void> {
  await build({
    root: import.meta.dirname,
    configFile: false,
    logLevel: 'warn',
    plugins: [
      vue(),
      VitePWA({
        strategies: 'injectManifest',
        srcDir: '../../src',
        filename: 'sw.ts',
        injectRegister: null,
        manifest: false,
        injectManifest: { globPatterns: ['**/*.{js,css,html}'] },
      }),
    ],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}
