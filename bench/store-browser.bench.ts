// The local store in Chromium against the bare driver (sqlite-wasm on the OPFS pool in both);
// the Node half is store.bench.ts.
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { serveBuiltPage } from '../e2e/platform-harness/buildHarness';
import { buildStoreBench } from './store-browser/buildPage';
import type { StoreBrowserFigures } from './store-browser/protocol';
import { finish, verdict } from './stats';
import { COUNT_FORMS, COUNT_ROUNDS, mb, ratioLine } from './store/workload';

/** A store figure beside the bare driver's, held to 1.5 times it. */
function line(what: string, ours: number, bare: number, extra = ''): void {
  console.log(ratioLine(what, ours, bare, extra));
  // Checks the ratio, not the times: 300 ms against 200 ms gives 1.5 and still passes, as the
  // limit itself counts as within. A miss is noted for the exit status and the remaining figures
  // are still printed.
  verdict(what, ours / bare, 1.5, 'x the bare driver');
}

async function run(): Promise<void> {
  const server = await serveBuiltPage(buildStoreBench, 'store-bench');
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      '--js-flags=--expose-gc', '--enable-precise-memory-info'],
  });
  try {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    // An exception thrown inside the page does not reach this process by itself, so its message is
    // passed on here.
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(server.url);
    // The page's script sets this text after it has put runStoreBench on window, so the call below
    // finds the function.
    await page.getByText('ready').waitFor();
    // evaluate waits for the returned promise and sends its result across as serialised data, so
    // the figures have to stay plain numbers and nulls.
    const f = await page.evaluate(() => (window as unknown as { runStoreBench: () => Promise<StoreBrowserFigures> }).runStoreBench());
    console.log(`store benchmark in Chromium: ${f.records} records of a 30-field form, SQLite WASM on the OPFS pool`);
    line(`insertRecord x ${f.records}`, f.insert.ours, f.insert.bare);
    line(`getRecords of ${f.records}`, f.read.ours, f.read.bare, f.read.heapHeldBytes === null ? '' : `   heap held ${mb(f.read.heapHeldBytes)}`);
    line(`count over ${COUNT_FORMS} forms x ${COUNT_ROUNDS}`, f.count.ours, f.count.bare);
    // No verdict here: the fold is a reference for different work, so it cannot fail the run.
    console.log(ratioLine(`getSearchableText x ${f.records} (vs NFD fold)`, f.searchText.ours, f.searchText.plainFold, '', false));
  } finally {
    await browser.close();
    await server.close();
  }
}

finish(run);
