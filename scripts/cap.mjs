// Runs the Capacitor command line (`node scripts/cap.mjs sync`). It needs Node 22, which the rest
// of the project does not use: tools/capacitor-node holds that Node apart, installed on first use,
// so that nothing else (better-sqlite3's build, the tests) runs on it.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const toolDir = join(root, 'tools', 'capacitor-node');
const binDir = join(toolDir, 'node_modules', '.bin');
const node = join(binDir, process.platform === 'win32' ? 'node.cmd' : 'node');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(command, args, options = {}) {
  const r = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (r.error) throw r.error;
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (!existsSync(node)) run(npm, ['ci', '--no-audit', '--no-fund'], { cwd: toolDir });
// Whatever the command line starts itself finds the same Node first.
const env = { ...process.env, PATH: `${binDir}${delimiter}${process.env.PATH ?? ''}` };
run(node, [join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), ...process.argv.slice(2)], { env });
