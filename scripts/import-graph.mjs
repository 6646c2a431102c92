// Reads the imports of src/ and checks that they run one way: a file imports its own floor and
// the floors below, never above, and no files import each other in a circle. Test files and the
// test support in src/testing/ may import anything; product code never imports src/testing/.
//
//   node scripts/import-graph.mjs            prints the floors, the arrows against them and the circles
//   node scripts/import-graph.mjs --check    the same, and exits 1 when there is any
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const src = join(root, 'src');

/** Floors from the ground up; a folder of src/ not listed here is reported. */
const FLOORS = [
  ['model', 'core', 'languages'],
  ['platform'],
  // utils holds the device file store, which works on the platform's files
  ['resources', 'interceptors', 'store', 'utils'],
  ['session', 'sync', 'forms', 'inputs', 'screens', 'shell'],
  ['views'],
  ['app'],
];
const TEST_SUPPORT = 'testing';
/** Screens and popups (.vue) reach the services only through their controllers. */
const PAST_CONTROLLERS = { views: ['store', 'resources', 'interceptors', 'platform', 'utils'] };
const floorOf = new Map(FLOORS.flatMap((names, floor) => names.map((n) => [n, floor])));

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

const isTest = (file) => /\.(test|e2e)\.ts$/.test(file) || file.includes(`${join(src, TEST_SUPPORT)}/`);
const files = walk(src).filter((f) => /\.(ts|vue)$/.test(f));
const SPECIFIER = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|import\s*['"]([^'"]+)['"]/g;

function resolveImport(from, spec) {
  let base;
  if (spec.startsWith('.')) base = resolve(dirname(from), spec);
  else if (spec.startsWith('@/')) base = join(src, spec.slice(2));
  else return undefined;
  const tries = [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')];
  return tries.find((p) => existsSync(p) && statSync(p).isFile());
}

/** Top folder of a file under src/ ('' for src/main.ts and the like, which belong to the roof). */
const folderOf = (file) => {
  const parts = relative(src, file).split('/');
  return parts.length > 1 ? parts[0] : 'app';
};

const edges = new Map();
const against = [];
const unknown = new Set();
for (const file of files) {
  const text = readFileSync(file, 'utf8');
  const targets = new Set();
  for (const m of text.matchAll(SPECIFIER)) {
    const target = resolveImport(file, m[1] ?? m[2] ?? m[3]);
    if (target && files.includes(target)) targets.add(target);
  }
  edges.set(file, targets);
  if (isTest(file)) continue;
  const fromFolder = folderOf(file);
  for (const target of targets) {
    const toFolder = folderOf(target);
    if (toFolder === TEST_SUPPORT) {
      against.push([file, target, 'product code imports test support']);
      continue;
    }
    for (const f of [fromFolder, toFolder]) if (!floorOf.has(f)) unknown.add(f);
    if (file.endsWith('.vue') && PAST_CONTROLLERS[fromFolder]?.includes(toFolder)) against.push([file, target, `${fromFolder} past their controllers`]);
    if (floorOf.has(fromFolder) && floorOf.has(toFolder) && floorOf.get(toFolder) > floorOf.get(fromFolder)) {
      against.push([file, target, `floor ${floorOf.get(fromFolder)} → ${floorOf.get(toFolder)}`]);
    }
  }
}

// Circles: strongly connected components of more than one product file (Tarjan).
function circles() {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  let next = 0;
  const visit = (v) => {
    index.set(v, next);
    low.set(v, next);
    next += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (isTest(w)) continue;
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) === index.get(v)) {
      const component = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      if (component.length > 1) found.push(component);
    }
  };
  for (const f of files) if (!isTest(f) && !index.has(f)) visit(f);
  return found;
}

const rel = (f) => relative(root, f);
const found = circles();
const check = process.argv.includes('--check');
const names = FLOORS.map((n, i) => `${i}: ${n.join(' ')}`).join('; ');
console.log(`import graph: ${files.length} files; floors ${names}`);
for (const [from, to, why] of against) console.log(`  against the floors (${why}): ${rel(from)} → ${rel(to)}`);
for (const c of found) console.log(`  circle: ${c.map(rel).join(' ⇄ ')}`);
for (const f of unknown) console.log(`  folder without a floor: src/${f}`);
console.log(`import graph: ${against.length} against the floors, ${found.length} circles, ${unknown.size} folders without a floor`);
if (check && (against.length > 0 || found.length > 0 || unknown.size > 0)) process.exit(1);
