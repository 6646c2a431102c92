import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Locator, Page } from 'playwright-core';
import { build } from 'vite';
import { IONIC_OVERLAYS, launchBrowser, newPhone, startTestService, type TestService } from '../../e2e/harness';
import type { RecordInput } from '../../src/model/rows';

// What the app benchmarks share: the app built for production with a seeding page beside it,
// the stand-in service serving both, a phone-sized Chromium signed in as a field worker, and
// the in-page clock that times a tap until the page can be touched.

const root = resolve(import.meta.dirname, '../..');
export const ACCOUNT = 10;

export interface BenchApp {
  service: TestService;
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

/**
 * Builds the app as it ships, and the seeding page under /bench-seed/ of the same origin.
 * MIRVANE_BENCH_APP_ROOT names another checkout of the app to build instead, to set an earlier
 * version's figures beside these.
 */
export async function buildApp(outDir: string): Promise<void> {
  // MIRVANE_BENCH_READABLE keeps names in the bundle, for a CPU profile that can be read.
  const readable = process.env.MIRVANE_BENCH_READABLE ? ['--minify', 'false'] : [];
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir', ...readable], {
    cwd: process.env.MIRVANE_BENCH_APP_ROOT ?? root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  await build({
    root: import.meta.dirname,
    base: '/bench-seed/',
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { outDir: join(outDir, 'bench-seed'), emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 8192 },
  });
}

/** The built app on the stand-in service (test seed plus `forms`), and a signed-in phone. */
export async function openApp(forms: unknown[]): Promise<BenchApp> {
  const outDir = mkdtempSync(join(tmpdir(), 'mirvane-bench-app-'));
  await buildApp(outDir);
  process.env.MIRVANE_E2E_DIST = outDir;
  const service = await startTestService(forms);
  const browser = await launchBrowser();
  const { page } = await newPhone(browser);
  page.on('pageerror', (e) => console.error('page error:', e.message));
  if (process.env.MIRVANE_BENCH_TRACE) {
    await page.addInitScript(() => (window.__trace = true));
    page.on('console', (m) => m.text().startsWith('bench trace:') && console.log(m.text()));
  }
  await instrument(page);
  await signIn(page, service.url);
  return {
    service, browser, page,
    async close() {
      await browser.close();
      await service.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** The dashboard is shown: its title in the header and its forms card. */
export async function dashboardShown(page: Page): Promise<void> {
  await page.locator('.dashboard-page:not(.ion-page-hidden)').getByText('Forms', { exact: true }).first().waitFor({ timeout: 60_000 });
}

export async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/login`);
  await page.getByLabel('E-mail').fill('ana@mirvane.test');
  await page.getByLabel('Password').fill('ana-test-pass');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('Alpha Research').click();
  await dashboardShown(page);
}

/**
 * Writes records into the app's database: the app is closed (its service worker unregistered,
 * so the seeding page is served as it is), the seeding page writes, and the app starts again.
 */
export async function seedRecords(page: Page, url: string, formId: number, records: RecordInput[]): Promise<number> {
  await page.evaluate(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
  });
  await page.goto(`${url}/bench-seed/index.html`);
  await page.getByText('ready').waitFor();
  let count = 0;
  for (let from = 0; from < records.length; from += 10_000) {
    count = await page.evaluate(([f, rows]) => window.__seed(f, rows), [formId, records.slice(from, from + 10_000)] as const);
  }
  await page.goto(`${url}/dashboard`);
  await dashboardShown(page);
  return count;
}

declare global {
  interface Window {
    __seed(formId: number, records: RecordInput[]): Promise<number>;
    /** Resolves with the ms from the next tap until a frame where `ready` holds, with no transition running, is painted. */
    __untilTouchable(ready: string): Promise<number>;
    /** Times of the database worker's replies to writes into record tables. */
    __writes: number[];
    /** The transitions running now, in the page and in Ionic's overlays (ripples aside). */
    __running(): Animation[];
    /** See LOADING_SHOWN. */
    __loadingShown(): boolean;
    /** See WATCH_FRAMES. */
    __watchFrames(holds: (frameAt: number) => boolean, painted: (at: number) => void): void;
    /** Whether a transition is running (a ripple aside). */
    __moving(): boolean;
    /** Set when MIRVANE_BENCH_TRACE is: each timed tap logs what it waited for. */
    __trace?: boolean;
    /** Time of the latest tap. */
    __lastTap: number;
  }
}

/**
 * The transitions running in a page, as the text of an expression for scripts put in the page.
 * A transition still running keeps the page from being touched; a ripple under a finger does not.
 */
export const RUNNING_ANIMATIONS = `[
  ...document.getAnimations(),
  ...[...document.querySelectorAll(${JSON.stringify(IONIC_OVERLAYS)})]
    .flatMap((host) => host.shadowRoot?.getAnimations() ?? []),
].filter((a) => a.playState === 'running'
  && Number(a.effect?.getComputedTiming().endTime) !== Infinity
  && !a.effect?.target?.classList.contains('ripple-effect'))`;

/**
 * Whether the loading overlay shows, as the text of an expression for scripts put in the page. An
 * overlay already out of sight, waiting for Ionic to take it out, covers nothing.
 */
export const LOADING_SHOWN = "[...document.querySelectorAll('ion-loading')].some((l) => l.checkVisibility())";

/**
 * Whether the field list in `scope` holds `count` fields with the last one drawn, as the text of
 * an expression for scripts put in the page. Lists inside its fields (a group's) are not counted.
 * The fields stand in blocks, or straight in the list as earlier versions drew them (for
 * MIRVANE_BENCH_APP_ROOT).
 */
export const fieldsDrawn = (scope: string, count: number): string => `(() => {
  const slots = document.querySelectorAll(${JSON.stringify(`${scope} .mv-field-list > .mv-field-slot, ${scope} .mv-field-list > .mv-field-block > .mv-field-slot`)});
  return slots.length === ${count} && slots[${count - 1}].querySelector('.mv-field') !== null;
})()`;

/**
 * Watches the frames of a page, as the text of an expression for scripts put in the page:
 * `(holds, painted) => void` calls `holds(frameTime)` as each frame is about to be painted, and,
 * at the first frame for which it is true, `painted(time)` with the start of the frame after it,
 * which begins once that one is painted. The page is read after the frame's own callbacks, where
 * Ionic and Vue put screens up: a probe resized at every frame calls its resize observer after
 * the frame's layout. Read at the frame's start instead, a screen put up in a frame callback
 * would be found a frame after it was painted, and markup put up in a task (the floors') in the
 * very frame. The probe sits in a box of fixed size with strict containment, so that resizing it
 * never lays out anything beyond the box.
 */
export const WATCH_FRAMES = `((holds, painted) => {
  const box = document.createElement('div');
  box.style.cssText = 'position:fixed;left:0;top:0;width:4px;height:4px;visibility:hidden;pointer-events:none;contain:strict';
  const probe = document.createElement('div');
  probe.style.cssText = 'width:1px;height:1px';
  box.append(probe);
  let frameAt = 0;
  let done = false;
  const observer = new ResizeObserver(() => {
    if (done || !holds(frameAt)) return;
    done = true;
    observer.disconnect();
    box.remove();
    requestAnimationFrame(painted);
  });
  observer.observe(probe);
  const frame = (now) => {
    if (done) return;
    if (!box.isConnected) document.documentElement.append(box);
    frameAt = now;
    probe.style.width = probe.style.width === '1px' ? '2px' : '1px';
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

/**
 * Installed before the app's scripts: the tap-to-touchable clock, and a watch on the database
 * worker that notes when each write into a record table has been answered.
 */
async function instrument(page: Page): Promise<void> {
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript({ content: `window.__name = (f) => f; window.__running = () => ${RUNNING_ANIMATIONS}; window.__watchFrames = ${WATCH_FRAMES}; window.__loadingShown = () => ${LOADING_SHOWN};` });
  await page.addInitScript(() => {
    window.__writes = [];
    window.__lastTap = 0;
    document.addEventListener('pointerdown', (event) => (window.__lastTap = event.timeStamp), { capture: true });
    const NativeWorker = window.Worker;
    window.Worker = class extends NativeWorker {
      private readonly writes = new Set<number>();
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        this.addEventListener('message', (event: MessageEvent<{ id?: number }>) => {
          if (event.data?.id !== undefined && this.writes.delete(event.data.id)) window.__writes.push(performance.now());
        });
      }
      override postMessage(message: unknown, options?: unknown): void {
        const m = message as { id?: number; statements?: { sql: string }[]; statement?: { sql: string } };
        // A write may sit behind other statements of its batch (the editor's save opens with the
        // working record's CREATE TABLE IF NOT EXISTS), so each statement is looked at on its own.
        const statements = [...(m?.statements ?? []), ...(m?.statement ? [m.statement] : [])];
        if (m?.id !== undefined && statements.some((s) => /^\s*(INSERT INTO|UPDATE) "?table\d/.test(s.sql))) this.writes.add(m.id);
        super.postMessage(message, options as StructuredSerializeOptions);
      }
    };
    window.__moving = () => window.__running().length > 0;
    window.__untilTouchable = (ready: string) => new Promise<number>((resolve) => {
      const test = new Function(`return (${ready})`) as () => boolean;
      let tapAt: number | null = null;
      document.addEventListener('pointerdown', (event) => (tapAt = event.timeStamp), { capture: true, once: true });
      const moving = window.__moving;
      // With the trace on, when each condition last turned true, and what was still moving.
      const seen: Record<string, number> = {};
      const note = (name: string, holds: boolean, now: number) => {
        if (!holds) delete seen[name];
        else if (!(name in seen) && tapAt !== null) seen[name] = Math.round(now - tapAt);
        return holds;
      };
      let lastMoving = '';
      window.__watchFrames((now) => {
        const noOverlay = note('overlay gone', !window.__loadingShown(), now);
        const ready = note('ready', test(), now);
        const still = note('nothing moving', !moving(), now);
        // Each as element.class:name, when it started after the tap and how long it lasts.
        if (!still) {
          lastMoving = window.__running().map((a) => {
            const target = (a.effect as KeyframeEffect | null)?.target;
            const started = a.startTime === null || tapAt === null ? '?' : Math.round(Number(a.startTime) - tapAt);
            return `${target?.tagName ?? '?'}.${target?.classList[0] ?? ''}:${(a as CSSAnimation).animationName ?? a.id} at ${started} for ${Math.round(Number(a.effect?.getComputedTiming().endTime))}`;
          }).join(' ');
        }
        return tapAt !== null && noOverlay && ready && still;
      }, (painted) => {
        if (window.__trace) console.log(`bench trace: ${JSON.stringify(seen)} painted ${Math.round(painted - tapAt!)} last moving: ${lastMoving}`);
        resolve(painted - tapAt!);
      });
    });
  });
}

/**
 * A tap as the device sends it: raw input at the element's centre. Playwright's own click first
 * runs its hit-target checks inside the page, listeners that would be timed as the app's work.
 */
export async function tap(page: Page, target: Locator): Promise<void> {
  // A user taps a screen that has come to rest: a page change still under way (one page left
  // shown besides the new one, or a slide running) is not timed as the app's wait.
  await page.waitForFunction(() => !window.__moving()
    && document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length <= 1);
  // Playwright's scroll waits for the target to stand still (a page sliding in); centred after,
  // so that a footer or header never lies over the point tapped.
  await target.scrollIntoViewIfNeeded();
  await target.evaluate((el) => el.scrollIntoView({ block: 'center', inline: 'center' }));
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  const hit = await target.evaluate((el, [px, py]) => {
    const top = document.elementFromPoint(px, py);
    // The point may fall on the target, inside it, or on the host of the shadow tree it sits in.
    const within = (inner: Node | null, outer: Node): boolean => {
      for (let n = inner; n; n = n.parentNode ?? (n instanceof ShadowRoot ? n.host : null)) if (n === outer) return true;
      return false;
    };
    return top !== null && (within(top, el) || within(el, top)) ? '' : top?.outerHTML.slice(0, 200) ?? 'nothing';
  }, [x, y] as const);
  if (hit) throw new Error(`${hit} lies over the point to tap: ${target.toString()}`);
  await page.mouse.click(x, y);
}

/** A run that waits longer has stopped rather than slowed down. */
const TAP_LIMIT_MS = 30_000;

/** Taps `target` and times the tap until `ready` (a browser-side expression) holds on a touchable page. */
export async function timeTap(page: Page, tap: () => Promise<void>, ready: string): Promise<number> {
  if (process.env.MIRVANE_BENCH_TRACE) console.log(`tap until ${ready.slice(0, 120)}`);
  const handle = await page.evaluateHandle((r) => ({ done: window.__untilTouchable(r) }), ready);
  await tap();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the page was not touchable ${TAP_LIMIT_MS / 1000} s after the tap: ${ready}`)), TAP_LIMIT_MS);
  });
  try {
    return await Promise.race([handle.evaluate((h) => h.done), late]);
  } catch (error) {
    const shot = join(tmpdir(), 'mirvane-bench-stalled.png');
    await page.screenshot({ path: shot }).then(() => console.error(`the page as it stood: ${shot}`), () => undefined);
    throw error;
  } finally {
    clearTimeout(timer);
    await handle.dispose();
  }
}

/**
 * The floor: the same questions as plain native inputs, put up with one innerHTML assignment
 * from a tap, in the same page, timed the same way; then taken away again.
 */
export async function floorTap(page: Page, markup: string): Promise<number> {
  await page.evaluate((html) => {
    const box = document.createElement('div');
    box.id = 'bench-floor';
    box.style.cssText = 'position:fixed;inset:0;z-index:100000;overflow:auto;background:#fff';
    const button = document.createElement('button');
    button.id = 'bench-floor-tap';
    button.textContent = 'floor';
    button.addEventListener('click', () => {
      const list = document.createElement('div');
      list.innerHTML = html;
      box.append(list);
    });
    box.append(button);
    document.body.append(box);
  }, markup);
  const ms = await timeTap(page, () => tap(page, page.locator('#bench-floor-tap')), "document.querySelector('#bench-floor .f:last-child input, #bench-floor .f:last-child select, #bench-floor .f:last-child button') !== null");
  await page.evaluate(() => document.getElementById('bench-floor')?.remove());
  return ms;
}

/**
 * The floor of a screen that slides up: the same plain markup in a bare Ionic sheet, presented
 * from a tap with the sheet's own slide, until it is in and at rest; then taken away again.
 */
export async function sheetFloorTap(page: Page, markup: string): Promise<number> {
  await page.evaluate((html) => {
    const button = document.createElement('button');
    button.id = 'bench-floor-tap';
    button.textContent = 'floor';
    button.style.cssText = 'position:fixed;inset:0;z-index:100000;background:#fff';
    button.addEventListener('click', () => {
      button.remove();
      const sheet = document.createElement('ion-modal');
      sheet.id = 'bench-floor-sheet';
      const content = document.createElement('div');
      content.className = 'ion-page';
      content.style.overflow = 'auto';
      content.innerHTML = html;
      sheet.append(content);
      // Its content is in the page before the sheet comes in: it is ready once it has come in.
      sheet.addEventListener('ionModalDidPresent', () => (sheet.dataset.presented = ''), { once: true });
      (document.querySelector('ion-app') ?? document.body).append(sheet);
      void (sheet as HTMLElement & { present(): Promise<void> }).present();
    });
    document.body.append(button);
  }, markup);
  const sheet = '#bench-floor-sheet[data-presented]';
  const ms = await timeTap(page, () => tap(page, page.locator('#bench-floor-tap')), `document.querySelector('${sheet} .f:last-child input, ${sheet} .f:last-child select, ${sheet} .f:last-child button') !== null`);
  await page.evaluate(async () => {
    const sheet = document.getElementById('bench-floor-sheet') as (HTMLElement & { dismiss(): Promise<boolean> }) | null;
    await sheet?.dismiss();
    sheet?.remove();
  });
  await page.waitForFunction(() => !window.__moving());
  return ms;
}

export { newPhone };
