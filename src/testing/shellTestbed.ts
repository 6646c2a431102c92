import { expect, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/startTestServer';
import type { MemoryPlatform } from '../platform/memory/MemoryPlatform';
import type { Account } from '../resources/payloads';
import type { RecordInput } from '../model/rows';
import type { LoginCtrl } from '../session/LoginCtrl';
import { createShellControllers, type ShellControllers, type SyncCheck } from '../app/createShellControllers';
import type { Settings } from '../core/settings';
import { createTestMirvane, type TestMirvane } from './createTestMirvane';

export const ANA = { email: 'ana@mirvane.test', password: 'ana-test-pass' };
export const BRUNO = { email: 'bruno@mirvane.test', password: 'bruno-test-pass' };
export const CARLA = { email: 'carla@mirvane.test', password: 'carla-test-pass' };

export interface ShellApp extends TestMirvane {
  shell: ShellControllers;
  /** Every session-wide event, in the order raised. */
  raised: string[];
}

const WATCHED = ['on-enter', 'auth-authenticated', 'auth-not-authenticated', 'logout', 'no-network'] as const;

export { startTestServer, type TestServer };

/** The whole app with its shell on a memory platform, talking to the stand-in service. */
export function buildShell(
  server: Pick<TestServer, 'url'> | string,
  options: { platform?: MemoryPlatform; settings?: Partial<Settings>; sync?: SyncCheck } = {},
): ShellApp {
  const api = typeof server === 'string' ? server : `${server.url}/api/v1`;
  const app = createTestMirvane({ platform: options.platform, settings: { base_api_url: api, ...options.settings } });
  const raised: string[] = [];
  for (const name of WATCHED) app.events.on(name, () => raised.push(name));
  let shell = app.shell;
  if (options.sync) {
    // Another sync engine: a shell of its own takes the place of the one the app built.
    shell.main.stop();
    shell = createShellControllers(app, options.sync);
  }
  return { ...app, shell, raised };
}

/** Starts the app as a launch does and returns the login screen's controller (no stored session). */
export async function openLogin(app: ShellApp): Promise<LoginCtrl> {
  await app.startup.run();
  const login = app.screens.controller<LoginCtrl>('login');
  if (app.screens.current() !== 'login' || !login) throw new Error(`Expected the login screen, not ${app.screens.current()}`);
  return login;
}

/** Types the credentials and taps "Login"; the chooser takes `chooseAccount` when it shows. */
export async function signInThroughScreen(
  app: ShellApp,
  who: { email: string; password: string },
  chooseAccount?: number | 'cancel',
): Promise<LoginCtrl> {
  const login = app.screens.current() === 'login' ? app.screens.controller<LoginCtrl>('login')! : await openLogin(app);
  if (chooseAccount !== undefined) app.chooser.answer(chooseAccount);
  login.email.value.value = who.email;
  login.password.value = who.password;
  await login.login();
  return login;
}

/**
 * A launch after the promotion's restart: a new app on the same device. The old one stops
 * answering the device's events, as a restarted web view would.
 */
export async function restart(
  old: ShellApp,
  server: Pick<TestServer, 'url'>,
  options: { settings?: Partial<Settings>; sync?: SyncCheck } = {},
): Promise<ShellApp> {
  old.shell.main.stop();
  const app = buildShell(server, { ...options, platform: old.p });
  await app.startup.run();
  return app;
}

export interface SignedInOptions {
  account?: number;
  language?: string;
  settings?: Partial<Settings>;
  sync?: SyncCheck;
  /** Collects every app built, for the clean-up after the test. */
  apps?: ShellApp[];
}

/**
 * Ana signed into `account` on a fresh install, launched again after the promotion's restart:
 * the dashboard is shown and no dialog has been recorded yet.
 */
export async function signedIn(server: Pick<TestServer, 'url'>, options: SignedInOptions = {}): Promise<ShellApp> {
  const first = buildShell(server, { settings: options.settings, sync: options.sync });
  options.apps?.push(first);
  first.p.language.code = options.language ?? 'en-US';
  await signInThroughScreen(first, ANA, options.account ?? 10);
  await vi.waitFor(() => expect(first.p.lifecycle.restarts).toBe(1));
  const app = await restart(first, server, options);
  options.apps?.push(app);
  await vi.waitFor(() => expect(app.screens.current()).toBe('dashboard'));
  app.p.dialogs.shown.length = 0;
  return app;
}

/** A finished record (or a draft) of the main store. */
export function record(id: string, draft: 0 | 1 = 0): RecordInput {
  return {
    id, friendly_id: `7.${id}`, used_id: 1, created_at: '2026-01-02T10:00:00-0300', draft,
    number_of_images: 0, number_of_files: 0, searchable: '', answer: { 1: id },
  };
}

/** Stops every app and removes their devices. */
export function disposeAll(apps: ShellApp[]): void {
  const done = apps.splice(0);
  for (const a of done) a.shell.main.stop();
  for (const p of new Set(done.map((a) => a.p))) p.dispose();
}

export function accountOf(app: ShellApp): Account | undefined {
  return app.auth.account;
}
