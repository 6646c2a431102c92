import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { appBuildDir, root } from './buildDir';

// Builds the app once for the whole browser suite (skipped when MIRVANE_E2E_SKIP_BUILD is set
// and a build exists, to iterate faster locally).
export default function setup(): void {
  const outDir = appBuildDir();
  if (process.env.MIRVANE_E2E_SKIP_BUILD && existsSync(join(outDir, 'index.html'))) return;
  // Vitest sets NODE_ENV to "test", which would give Vue's and Workbox's development builds: test what ships.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
}
