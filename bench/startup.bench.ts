// Cold start from the installed app's cache: a new page of a browser that has the app (its
// service worker and precache) and a stored session, from the navigation until the dashboard
// can be touched; beside a blank Ionic page built, cached and opened the same way, in
// alternating rounds.
import type { BrowserContext } from 'playwright-core';
import { serveBuiltPage } from '../e2e/platform-harness/buildHarness';
import { LOADING_SHOWN, newPhone, openApp, RUNNING_ANIMATIONS, WATCH_FRAMES } from './app/appBench';
import { buildBlankPage } from './startup/buildPage';
import { againstFloor, finish } from './stats';

const ROUNDS = 9;
const TARGET_TO_BLANK = 2;

const APP_READY = `(() => {
  const page = document.querySelector('.dashboard-page:not(.ion-page-hidden)');
  return page !== null && page.textContent.includes('Forms') && !${LOADING_SHOWN};
})()`;
const BLANK_READY = `document.querySelector('.blank-page ion-content')?.textContent === 'Forms'`;

/** Notes, from the document's start, when the first frame where `ready` holds and nothing moves is painted. */
async function watchReady(context: BrowserContext, ready: string): Promise<void> {
  await context.addInitScript({
    content: `(() => {
      const moving = () => (${RUNNING_ANIMATIONS}).length > 0;
      (${WATCH_FRAMES})(() => ${ready} && !moving(), (painted) => (window.__readyAt = painted));
    })();`,
  });
}

async function coldStart(context: BrowserContext, url: string): Promise<number> {
  for (const open of context.pages()) await open.close();
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt !== undefined, undefined, { timeout: 60_000 });
  const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
  if (!controlled) throw new Error(`${url} was not served from the installed cache`);
  return page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt);
}

async function run(): Promise<void> {
  const app = await openApp([]);
  const blank = await serveBuiltPage(buildBlankPage, 'bench-blank');
  try {
    const appContext = app.page.context();
    await app.page.evaluate(() => navigator.serviceWorker.ready);
    await watchReady(appContext, APP_READY);
    const { context: blankContext, page: first } = await newPhone(app.browser);
    await watchReady(blankContext, BLANK_READY);
    await first.goto(blank.url);
    await first.evaluate(() => navigator.serviceWorker.ready);

    const ours: number[] = [];
    const floor: number[] = [];
    // Round 0 fills the caches the browser keeps beside the service worker's; it is not counted.
    for (let round = 0; round <= ROUNDS; round++) {
      const a = await coldStart(appContext, `${app.service.url}/`);
      const b = await coldStart(blankContext, `${blank.url}/`);
      if (round > 0) {
        ours.push(a);
        floor.push(b);
      }
    }
    console.log(`Cold start from the installed cache with a stored session, ${ROUNDS} rounds (median (min–max)):`);
    againstFloor('navigation until the dashboard can be touched', ours, floor, TARGET_TO_BLANK);
  } finally {
    await blank.close();
    await app.close();
  }
}

finish(run);
