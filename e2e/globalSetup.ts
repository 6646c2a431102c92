import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

// Builds the app once for the whole browser suite (skipped when MIRVANE_E2E_SKIP_BUILD is set
// and a build exists, to iterate faster locally).
export default function setup(): void {
  const dist = resolve(import.meta.dirname, '..', 'dist', 'index.html');
  if (process.env.MIRVANE_E2E_SKIP_BUILD && existsSync(dist)) return;
  execSync('npx vite build --logLevel warn', { cwd: resolve(import.meta.dirname, '..'), stdio: 'inherit' });
}
