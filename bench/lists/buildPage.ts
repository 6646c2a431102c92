import vue from '@vitejs/plugin-vue';
import { build } from 'vite';

/** Builds the benchmark page (the records screen on a bare Ionic app, the store's SQLite worker beside it) into `outDir`. */
export async function buildRecordsBench(outDir: string): Promise<void> {
  await build({
    root: import.meta.dirname,
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 8192 },
  });
}
