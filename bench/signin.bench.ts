// Signing in with many large forms: the built app in Chromium, the real login screen on the
// stand-in service seeded with FORMS generated forms, timed from the tap on "Login" to the
// dashboard that can be touched (shown, its forms listed, no loading overlay, no page in
// transition). Its floor, in the same run and rounds alternating: the SQL that the download and
// the upgrade chain write, run straight on SQLite WASM in a worker, in one transaction.
//
// MIRVANE_BENCH_DIST=<folder> times an app already built there (e.g. an older build to compare);
// otherwise the app is built into a temporary folder first.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone } from '../e2e/harness';
import { serveBuiltPage } from '../e2e/platform-harness/buildHarness';
import { startServer } from '../server/app';
import { countriesEnUS } from '../src/languages/countries';
import type { Component } from '../src/model/model';
import { FormCatalogue } from '../src/store/FormCatalogue';
import { W_SQL_CONFIG } from '../src/store/FormManager';
import { prepareDefinition, type DefinitionLike } from '../src/store/prepareForm';
import { normaliseSettings } from '../src/store/StagingUpgrade';
import type { StoreDatabase } from '../src/store/StoreDatabase';
import { buildFloor } from './signin/buildFloor';
import type { FloorRequest, FloorStatement } from './signin/protocol';
import { FORMS, USER, generatedForms, signInSeed } from './signin/seed';

const ROUNDS = 5;
/**
 * The target, on the medians: the sign-in within 3x its floor. The floor is mostly the OPFS pool's
 * writes of the forms' text, which no sign-in can avoid; what a sign-in adds beyond it (the
 * requests, the promotion's restart, the dashboard) is about a second whatever the form count.
 */
const TARGET_RATIO = 3;
const root = resolve(import.meta.dirname, '..');

function stats(values: number[]): { median: number; min: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], min: sorted[0], max: sorted[sorted.length - 1] };
}

/**
 * What a fresh staging database must be given at sign-in: its tables and the download's rows and
 * record tables. The upgrade chain adds no writes of its own there: the downloaded rows already
 * hold their search trees and normalised settings (checked below, so that the floor stays honest).
 */
function floorStatements(): FloorStatement[] {
  const account = 900;
  const catalogue = new FormCatalogue(null as unknown as StoreDatabase, () => account);
  const definitions = generatedForms() as unknown as DefinitionLike[];
  const context = { catalogue: definitions, countries: countriesEnUS };
  const prepared = definitions.map((d) => prepareDefinition(d, context, account, Date.now()));
  for (const p of prepared) {
    const components = String(p.components);
    if (JSON.stringify(normaliseSettings(JSON.parse(components) as Component[])) !== components) throw new Error(`form ${p.id} is not normalised`);
  }
  return [
    ...Object.entries(W_SQL_CONFIG.TABLES_SQL).map(([name, columns]) => ({ sql: `CREATE TABLE IF NOT EXISTS ${name} (${columns.join(', ')})` })),
    ...prepared.flatMap((p) => catalogue.writeStatements(p, 'given')),
  ] as FloorStatement[];
}

function appBuild(): { dir: string; dispose(): void } {
  if (process.env.MIRVANE_BENCH_DIST) return { dir: resolve(process.env.MIRVANE_BENCH_DIST), dispose() {} };
  const dir = mkdtempSync(join(tmpdir(), 'mirvane-bench-signin-app-'));
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dir, '--emptyOutDir'], {
    cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' },
  });
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

/** One sign-in in a fresh phone (its own storage): milliseconds from the tap on "Login" to a dashboard that can be touched. */
async function signIn(browser: Browser, url: string): Promise<number> {
  const { context, page } = await newPhone(browser);
  try {
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`${url}/login`);
    await page.getByLabel('E-mail').fill(USER.email);
    await page.getByLabel('Password').fill(USER.password);
    const login = page.getByRole('button', { name: 'Login' });
    await login.waitFor();
    const start = performance.now();
    await login.click();
    await page.waitForFunction(
      (count) => {
        if (location.pathname !== '/dashboard' || document.querySelector('ion-loading')) return false;
        const shown = document.querySelector('.dashboard-page:not(.ion-page-hidden):not(.ion-page-invisible)');
        // Ionic marks the pages of a running transition; the forms card's count means the catalogue is read.
        return !!shown && !document.querySelector('.ion-page.ion-animating') && !!shown.textContent?.includes(count);
      },
      `${FORMS} Forms`,
      { polling: 'raf', timeout: 120_000 },
    );
    return performance.now() - start;
  } finally {
    await context.close();
  }
}

async function run(): Promise<void> {
  const app = appBuild();
  const work = mkdtempSync(join(tmpdir(), 'mirvane-bench-signin-'));
  const dataDir = join(work, 'data');
  mkdirSync(dataDir);
  const seedFile = join(work, 'seed.json');
  writeFileSync(seedFile, JSON.stringify(signInSeed()));
  const service = await startServer({ port: 0, dataDir, seedFile, staticDir: app.dir });
  const floorPage = await serveBuiltPage(buildFloor, 'bench-signin-floor');
  const browser = await launchBrowser();
  let over: boolean;
  try {
    const statements = floorStatements();
    const bytes = statements.reduce((n, s) => n + s.sql.length + (s.params ?? []).reduce<number>((m, p) => m + String(p).length, 0), 0);
    console.log(`Sign-in with ${FORMS} large forms (${statements.length} statements, ${(bytes / 1024 / 1024).toFixed(1)} MB of SQL and values; load average ${loadavg().map((l) => l.toFixed(2)).join(', ')})`);
    const page = await (await browser.newContext()).newPage();
    await page.goto(floorPage.url);
    await page.getByText('ready').waitFor();
    const runFloor = (req: FloorRequest) => page.evaluate((r) => (window as unknown as { runFloor: (q: FloorRequest) => Promise<number> }).runFloor(r), req);
    await runFloor({ round: -1, statements }); // warm: the worker's start and the WASM compile are not the SQL's cost

    const times: number[] = [];
    const floor: number[] = [];
    await signIn(browser, service.url); // warm: the service's first replies and the browser's caches of the build
    for (let round = 0; round < ROUNDS; round++) {
      times.push(await signIn(browser, service.url));
      floor.push(await runFloor({ round, statements }));
    }
    const a = stats(times);
    const f = stats(floor);
    const ratio = a.median / f.median;
    over = ratio > TARGET_RATIO;
    console.log(`  app: tap on "Login" to dashboard touchable   median ${a.median.toFixed(0).padStart(6)} ms   (${a.min.toFixed(0)}–${a.max.toFixed(0)})   rounds ${times.map((v) => v.toFixed(0)).join(', ')}`);
    console.log(`  floor: the same SQL on bare SQLite WASM     median ${f.median.toFixed(0).padStart(6)} ms   (${f.min.toFixed(0)}–${f.max.toFixed(0)})`);
    console.log(`  ratio to the floor ${ratio.toFixed(2)}x; target ≤ ${TARGET_RATIO}x the floor: ${over ? 'OVER' : 'within'}`);
  } finally {
    await browser.close();
    await floorPage.close();
    await service.close();
    rmSync(work, { recursive: true, force: true });
    app.dispose();
  }
  if (over) process.exitCode = 1;
}

run().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
