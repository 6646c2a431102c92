import { resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');

/** Where the browser suite builds and serves the app: `dist/` unless MIRVANE_E2E_DIST names another folder, so that suites run side by side do not overwrite each other's build. */
export function appBuildDir(): string {
  return resolve(root, process.env.MIRVANE_E2E_DIST ?? 'dist');
}
