// `npm run bench`: runs every bench/*.bench.ts in turn, each in a process of its own so that one
// benchmark's memory and timers do not colour the next. Each file prints its own figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

const dir = resolve(import.meta.dirname);
const tsx = resolve(dir, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((name) => f.includes(name)))
  .sort();

if (files.length === 0) {
  console.log(only.length ? `No benchmark matches ${only.join(', ')}.` : 'No benchmarks yet (bench/*.bench.ts).');
  process.exit(0);
}

const failed: string[] = [];
for (const file of files) {
  console.log(`\n== ${file}`);
  const started = performance.now();
  const run = spawnSync(process.execPath, [tsx, join(dir, file)], { stdio: 'inherit', env: process.env });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  if (run.status === 0) console.log(`-- ${file}: done in ${seconds} s`);
  else {
    console.log(`-- ${file}: FAILED (exit ${run.status ?? run.signal}) after ${seconds} s`);
    failed.push(file);
  }
}

if (failed.length > 0) {
  console.log(`\n${failed.length} of ${files.length} benchmarks failed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log(`\n${files.length} benchmark${files.length === 1 ? '' : 's'} done.`);
