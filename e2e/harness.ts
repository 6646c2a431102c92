import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer } from '../server/app';
import { appBuildDir } from './buildDir';

const root = resolve(import.meta.dirname, '..');
export const ADMIN_TOKEN = 'e2e-admin-token';

export interface TestService {
  url: string;
  admin(path: string, init?: RequestInit): Promise<Response>;
  close(): Promise<void>;
}

/** A fresh stand-in service (own data directory, the test seed with `extraForms` added) serving the built app. */
export async function startTestService(extraForms: unknown[] = []): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'mirvane-e2e-'));
  const dataDir = join(dir, 'data');
  mkdirSync(dataDir);
  const seed = JSON.parse(readFileSync(join(root, 'server/seed/test.json'), 'utf8')) as { forms: unknown[] };
  seed.forms.push(...extraForms);
  const seedFile = join(dir, 'seed.json');
  writeFileSync(seedFile, JSON.stringify(seed));
  const server = await startServer({ port: 0, dataDir, seedFile, adminToken: ADMIN_TOKEN, staticDir: appBuildDir() });
  return {
    url: server.url,
    admin: (path, init = {}) =>
      fetch(`${server.url}/_admin${path}`, {
        ...init,
        headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json', ...(init.headers ?? {}) },
      }),
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The installed Chromium: CHROMIUM_PATH, else the first of the usual names on PATH. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/**
 * Ionic's overlays and menu, as a selector: they animate inside their shadow roots, which the
 * document's own list of animations leaves out.
 */
export const IONIC_OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading, ion-toast, ion-menu, ion-picker';

const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
}

export interface PhoneOptions {
  locale?: string;
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  /** The device's time zone (the machine's when absent). */
  timezoneId?: string;
  /** No service worker: the app fetches every chunk from the network, as before it is cached. */
  noServiceWorker?: boolean;
}

function phoneContext(opts: PhoneOptions) {
  return {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: opts.locale ?? 'en-US',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
    ...(opts.geolocation ? { geolocation: opts.geolocation, permissions: ['geolocation'] } : {}),
    ...(opts.timezoneId ? { timezoneId: opts.timezoneId } : {}),
    ...(opts.noServiceWorker ? { serviceWorkers: 'block' as const } : {}),
  };
}

/** A phone-sized page in a fresh context. */
export async function newPhone(browser: Browser, opts: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(phoneContext(opts));
  const page = await context.newPage();
  return { context, page };
}

/** A folder for a browser profile that outlives the browser's process; `removeProfiles` deletes them. */
const profiles: string[] = [];
export function newProfile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'mirvane-profile-'));
  profiles.push(dir);
  return dir;
}

export function removeProfiles(): void {
  for (const dir of profiles.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/** A phone-sized browser whose storage lives in `profile`, so that a reload or a new process finds it again. */
export async function phoneWithProfile(profile: string, opts: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: CHROMIUM_ARGS, ...phoneContext(opts) });
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

/** Ends the browser as a crash or the system would: its processes are killed, nothing is closed or flushed first. */
export async function killBrowser(context: BrowserContext, profile: string): Promise<void> {
  const pids = execFileSync('pgrep', ['-P', String(process.pid), '-f', `user-data-dir=${profile}`], { encoding: 'utf8' }).trim().split('\n');
  const closed = new Promise((resolve) => context.once('close', resolve));
  for (const pid of pids) process.kill(Number(pid), 'SIGKILL');
  await closed;
}

/**
 * A phone's GPS keeps reporting while it is watched; Chromium's emulated one reports once (and
 * a change of it reports a failure first). Each fix is handed to the watch again every 500 ms.
 */
export function repeatingFixes(): void {
  const geo = navigator.geolocation;
  const watch = geo.watchPosition.bind(geo);
  const clear = geo.clearWatch.bind(geo);
  const repeats = new Map<number, ReturnType<typeof setInterval>>();
  geo.watchPosition = (onFix, onError, options) => {
    let last: GeolocationPosition | null = null;
    const id = watch((fix) => { last = fix; onFix(fix); }, onError, options);
    repeats.set(id, setInterval(() => { if (last) onFix(last); }, 500));
    return id;
  };
  geo.clearWatch = (id) => {
    clearInterval(repeats.get(id));
    repeats.delete(id);
    clear(id);
  };
}
