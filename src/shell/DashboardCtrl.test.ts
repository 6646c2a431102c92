/*
 * Tests the dashboard's controller at two levels: built by hand on a memory platform with made-up
 * slots, and inside a whole signed-in app against a test server. The shown lines are computed, but
 * the figures behind them are copied in by enter(), so the tests change the data, enter again and
 * then read. The sync marker is the exception, as it is followed without a new entry. One server
 * serves the whole file, while the apps collected in the shared list are disposed of after each
 * test.
 */
import { ref } from 'vue';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../platform/memory/MemoryPlatform';
import { I18n } from '../languages/i18n';
import type { SyncMarker } from '../sync/SyncService';
import { formatTimestamp } from '../utils/Utils';
import { KEYS } from '../core/constants';
import type { SyncCheck } from '../app/createShellControllers';
import { DashboardCtrl } from './DashboardCtrl';
import { disposeAll, record, signedIn, startTestServer, type ShellApp, type TestServer } from '../testing/shellTestbed';

let server: TestServer;
const apps: ShellApp[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => disposeAll(apps));

/**
 * The method counts through the name `check` instead of `this`, and that same object is returned,
 * so a test reads the live counter. The marker is a real ref because the controller's computed
 * values have to follow it.
 */
function syncCheck(): SyncCheck & { checks: number } {
  const check = {
    marker: ref<SyncMarker>('no_need'),
    checks: 0,
    async verifyIfSyncIsNeed() {
      check.checks++;
    },
  };
  return check;
}

describe('the dashboard', () => {
  // The stored moment is 5 March 2017, so a swapped day and month would show: 03/05/17 in English,
  // 05/03/17 in Portuguese.
  it.each([
    ['en-US', '2 Forms, 4 Records', '1 Drafts', 'Last synchronized at 03/05/17 14:07', 'Never synchronized'],
    ['pt-BR', '2 Formulários, 4 Registros', '1 Rascunhos', 'Última sincronização em 05/03/17 14:07', 'Nunca sincronizado'],
  ])('in %s reads "%s", "%s" and "%s" (or "%s")', async (language, forms, drafts, synced, never) => {
    const p = createMemoryPlatform();
    try {
      p.language.code = language;
      const i18n = new I18n(p.language);
      await i18n.init();
      const dashboard = new DashboardCtrl({
        slots: { formsList: [{ id: 1 }, { id: 2 }] as never[], dashboardCount: { records: 4, drafts: 1 } },
        sync: syncCheck(), auth: { account: undefined }, settings: p.settings,
        t: (k) => i18n.t(k), i18n, screens: { go: vi.fn() }, log: p.log,
      });
      // Nothing is stored under the last-sync key yet, so the line falls back to the "never" text.
      dashboard.enter();
      expect([dashboard.formsLine.value, dashboard.draftsLine.value, dashboard.syncLine.value]).toEqual([forms, drafts, never]);
      // Stored as the sync stores it: local time with its offset.
      p.settings.set(KEYS.lastSync, formatTimestamp(new Date(2017, 2, 5, 14, 7)));
      // The settings are not reactive: the stored time reaches the line when enter() reads it
      // again.
      dashboard.enter();
      expect(dashboard.syncLine.value).toBe(synced);
    } finally {
      // This platform belongs to no app in the list, so the test has to dispose of it itself, also
      // after a failed expectation.
      p.dispose();
    }
  });

  it('sums up the catalogue on every entry, drafts counted among the records, and starts the sync check each time', async () => {
    const sync = syncCheck();
    const app = await signedIn(server, { apps, sync });
    const dashboard = app.screens.controller<DashboardCtrl>('dashboard')!;
    expect(sync.checks).toBe(1);
    expect(dashboard.logo.value).toBe('https://example.test/alpha.png');
    expect(dashboard.syncLine.value).toBe('Never synchronized');

    // Three finished records and one draft: 'd' carries the 1 that makes it a draft. The records
    // figure is therefore 4 with the draft included, and the drafts figure is 1.
    for (const id of ['a', 'b']) await app.sqlManager.insertRecord(101, record(id));
    await app.sqlManager.insertRecord(102, record('c'));
    await app.sqlManager.insertRecord(102, record('d', 1));
    app.p.settings.set(KEYS.lastSync, '2026-03-04T15:06:00-0300');
    await app.shell.main.open('forms');
    await app.shell.main.open('dashboard');

    // The controller is kept between visits, so the reference taken before leaving still shows
    // what the screen shows.
    expect(app.screens.controller<DashboardCtrl>('dashboard')).toBe(dashboard);
    expect(sync.checks).toBe(2);
    expect(dashboard.formsLine.value).toBe('4 Forms, 4 Records');
    expect(dashboard.draftsLine.value).toBe('1 Drafts');
    // The expected text is built in the machine's own time zone, so the test passes anywhere. On a
    // machine at UTC, 15:06 at -03:00 reads 18:06. getMonth() counts from 0, hence the + 1.
    const shown = new Date('2026-03-04T15:06:00-03:00');
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(dashboard.syncLine.value).toBe(
      `Last synchronized at ${pad(shown.getMonth() + 1)}/${pad(shown.getDate())}/26 ${pad(shown.getHours())}:${pad(shown.getMinutes())}`,
    );
    expect(dashboard.pending.value).toBe(false);
    // No new entry here: the dashboard and the shell both compute from this one ref, so both
    // change at once.
    sync.marker.value = 'hard_edit';
    expect(dashboard.pending.value).toBe(true);
    expect(app.shell.main.marker.value).toBe('hard_edit');

    await dashboard.open('drafts');
    expect(app.screens.current()).toBe('drafts');
  });

  it('shows the app\'s logo and zeros for an account without a logo or forms, right after one with records', async () => {
    const p = createMemoryPlatform();
    try {
      const i18n = new I18n(p.language);
      await i18n.init();
      const slots = { formsList: [{ id: 1 }] as never[], dashboardCount: { records: 3, drafts: 1 } };
      let account: { id: number; name: string; logo?: { thumbnail?: string } | null } | undefined = {
        id: 1, name: 'A', logo: { thumbnail: 'https://logo.example/a.png' },
      };
      // The account is a getter, so that assigning the variable later is seen by the next enter();
      // a plain property would keep the first account.
      const dashboard = new DashboardCtrl({
        slots, sync: syncCheck(), auth: { get account() { return account; } }, settings: p.settings,
        t: (k) => i18n.t(k), i18n, screens: { go: vi.fn() }, log: p.log,
      });
      dashboard.enter();
      expect([dashboard.logo.value, dashboard.formsLine.value, dashboard.draftsLine.value]).toEqual(['https://logo.example/a.png', '1 Forms, 3 Records', '1 Drafts']);
      // A logo that cannot be loaded shows the app's own, until the next entry tries again.
      dashboard.logoFailed();
      // logoFailed() clears just the shown value. The account still has its thumbnail, so entering
      // again brings it back.
      expect(dashboard.logo.value).toBeNull();
      dashboard.enter();
      expect(dashboard.logo.value).toBe('https://logo.example/a.png');
      account = { id: 2, name: 'B', logo: null };
      slots.formsList = [];
      slots.dashboardCount = { records: 0, drafts: 0 };
      // Each value must be overwritten, not merely left alone when there is nothing to show, or
      // the first account's logo and figures would remain.
      dashboard.enter();
      expect([dashboard.logo.value, dashboard.formsLine.value, dashboard.draftsLine.value]).toEqual([null, '0 Forms, 0 Records', '0 Drafts']);
    } finally {
      p.dispose();
    }
  });
});
