/*
 * Drives screen changes through a whole test app and checks where they end, according to both the
 * screen flow and the router. Two helpers bring the app to a known start, either on login without
 * a session or on the dashboard with a seeded catalogue, and leave it in `m` for disposal after
 * the test. `go` tells by its boolean whether the screen asked for was shown, but a redirect to
 * login or a step back can finish later, so those are polled for. The role check at the end wires
 * its own flow, because it needs a changed screen list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from '@ionic/vue-router';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/MemoryPlatform';
import { AUTH_EVENTS } from '../core/constants';
import { EventBus } from '../core/EventBus';
import { HeaderBarService } from './HeaderBarService';
import { ScreenFlow } from './ScreenFlow';
import { createScreenRouter } from './screenRouter';
import { SCREENS, type ScreenDef, type ScreenName } from './screens';
import { blankViews, createTestMirvane, type TestMirvane } from '../testing/createTestMirvane';
import { seedCatalogue } from '../testing/seedCatalogue';

let m: TestMirvane;

afterEach(() => m?.p.dispose());

/** A started app without a session: start-up has shown login. */
async function startedWithoutSession(): Promise<TestMirvane> {
  m = createTestMirvane();
  await m.startup.run();
  return m;
}

/** A started app with a catalogue and a session with an account, on the dashboard. */
async function onDashboard(forms = [{ id: 1, name: 'Site' }]): Promise<TestMirvane> {
  m = createTestMirvane();
  // The catalogue has to exist before the dashboard is opened: without one its data load fails and
  // `go` gives false.
  await seedCatalogue(m.p, m.sqlManager, forms);
  await m.startup.run();
  // `root` makes the dashboard the first history entry, so the histories checked below start with
  // it. The expectation makes a broken set-up fail here and not later in a test.
  expect(await m.screens.go('dashboard', {}, { root: true })).toBe(true);
  return m;
}

describe('without a session', () => {
  // Login and reset-password are left out, as they open without a session. Screens with an address
  // parameter get a well-formed one, so that the missing session is what decides.
  const guarded: [ScreenName, Record<string, string>][] = [
    ['dashboard', {}], ['notifications', {}], ['sync', {}], ['forms', {}], ['records', { formId: '1' }],
    ['new-record', { formId: '1' }], ['drafts', {}], ['edit-record', { formId: '1', recordId: 'r1' }], ['about', {}],
  ];

  it.each(guarded)('a change to %s ends on login', async (name, params) => {
    await startedWithoutSession();
    // The result is not checked, because what counts is the screen reached after the redirect.
    await m.screens.go(name, params);
    await vi.waitFor(() => expect(m.screens.current()).toBe('login'));
    // The flow and the router each hold a current screen; checking both catches a redirect that
    // moved only one of them.
    expect(m.router.currentRoute.value.name).toBe('login');
  });

  it('an address typed into the browser ends on login too', async () => {
    await startedWithoutSession();
    // This goes straight to the router and not through `go`, so the redirect must hold for
    // addresses as well.
    await m.router.push('/about');
    await vi.waitFor(() => expect(m.router.currentRoute.value.name).toBe('login'));
  });

  it('the password-reset screen opens', async () => {
    await startedWithoutSession();
    expect(await m.screens.go('reset-password')).toBe(true);
    // Lets one turn of the event loop pass, so that a late redirect to login would have happened
    // before the check.
    await new Promise((r) => setImmediate(r));
    expect(m.screens.current()).toBe('reset-password');
  });

  // A screen without a data load, one whose load fails without a catalogue, one with parameters.
  it.each(guarded.filter(([name]) => ['about', 'dashboard', 'records'].includes(name)))('from the password-reset screen, a change to %s ends on login', async (name, params) => {
    await startedWithoutSession();
    await m.screens.go('reset-password');
    await m.screens.go(name, params);
    await vi.waitFor(() => expect(m.screens.current()).toBe('login'));
    expect(m.router.currentRoute.value.name).toBe('login');
  });

  it('with a stored token but no account, every screen but login and reset-password ends on login', async () => {
    m = createTestMirvane();
    // Set before start-up runs, so that start-up finds it. A token without an account does not
    // count as a usable session.
    m.p.settings.set('token', 'stored-token');
    await m.startup.run();
    await m.screens.go('about');
    await vi.waitFor(() => expect(m.screens.current()).toBe('login'));
    expect(await m.screens.go('reset-password')).toBe(true);
    await new Promise((r) => setImmediate(r));
    expect(m.screens.current()).toBe('reset-password');
  });

  it('addresses are not followed before start-up has chosen the first screen', async () => {
    m = createTestMirvane();
    // Start-up is deliberately not run here. Whether the push rejects does not matter; the point
    // is that no screen becomes current.
    await m.router.push('/login').catch(() => undefined);
    expect(m.screens.current()).toBeUndefined();
  });
});

describe('the guard', () => {
  it('resets the header bar at the start of every change, before the target sets its own', async () => {
    await onDashboard();
    const seen: { shown: boolean; icon: string }[] = [];
    const backs: string[] = [];
    m.screens.provide('sync', () => ({
      enter() {
        // Recorded on entry, before this controller changes anything, so it shows what the guard
        // left in the bar.
        seen.push({ shown: m.headerBar.showButton(), icon: m.headerBar.getButtonIcon() });
        m.headerBar.setBackAction(() => backs.push('to dashboard'));
      },
    }));
    // As the records screen leaves it: a button, another icon and its own back action.
    m.headerBar.setButtonAction(() => undefined);
    m.headerBar.setButtonIcon('trash-outline');
    m.headerBar.setBackAction(() => backs.push('records back'));
    m.headerBar.showBadge(true);
    m.headerBar.setBadgeCount(3);

    expect(await m.screens.go('sync')).toBe(true);

    // The button and the trash icon set above are gone by the time the target is entered.
    expect(seen).toEqual([{ shown: false, icon: 'add-circle-outline' }]);
    expect(m.headerBar.showBadge()).toBe(false);
    expect(m.headerBar.getBadgeCount()).toBe(0);
    // The Back action set on entry is still there afterwards. This proves the order: a reset that
    // ran after `enter` would have wiped it.
    m.headerBar.getBackAction()();
    expect(backs).toEqual(['to dashboard']);
  });

  it('sets the status bar on every change', async () => {
    await onDashboard();
    // Empties the recorded calls in place, so that those from start-up and the dashboard do not
    // count.
    m.p.statusBar.calls.length = 0;
    await m.screens.go('about');
    expect(m.p.statusBar.calls).toEqual(['overlays:false', 'background:#3B9C96', 'light']);
  });

  it('an address that matches no screen changes nothing', async () => {
    await onDashboard();
    await m.router.push('/nowhere').catch(() => undefined);
    expect(m.screens.current()).toBe('dashboard');
    expect(m.router.currentRoute.value.name).toBe('dashboard');
  });
});

describe('navigation history', () => {
  it.each(['sync', 'forms', 'drafts', 'about'] as const)('%s from the side menu keeps the way back to where the menu was opened', async (name) => {
    await onDashboard();
    // Going through notifications first makes the way back distinct from the dashboard, so a menu
    // entry that dropped the history would be noticed.
    await m.screens.go('notifications');
    expect(await m.screens.go(name, {}, { menu: true })).toBe(true);
    expect(m.screens.canGoBack.value).toBe(true);

    // The history step itself: a screen may give its Back button another target (sync goes to the dashboard).
    m.screens.back();
    // `back` is not awaited, so its navigation may still be running here.
    await vi.waitFor(() => expect(m.screens.current()).toBe('notifications'));
    expect(m.router.currentRoute.value.name).toBe('notifications');
  });

  it('the dashboard from the side menu starts a new history', async () => {
    await onDashboard();
    // Two menu entries build up a history first; otherwise there would be nothing for the
    // dashboard to clear.
    await m.screens.go('forms', {}, { menu: true });
    await m.screens.go('about', {}, { menu: true });
    expect(await m.screens.go('dashboard', {}, { menu: true })).toBe(true);
    expect(m.screens.canGoBack.value).toBe(false);
    // With no way back this call must leave the dashboard in place.
    m.screens.back();
    expect(m.screens.current()).toBe('dashboard');
  });

  it('clearing the history leaves no way back, also for the browser\'s own Back', async () => {
    await onDashboard();
    await m.screens.go('forms');
    m.screens.clearHistory();
    expect(m.screens.canGoBack.value).toBe(false);

    // The hook is registered before the step back so that it cannot miss it. The router also calls
    // it for navigations that were refused, so the wait ends even though the screen must not
    // change. It removes itself after the first call.
    const settled = new Promise<void>((resolve) => {
      const stop = m.router.afterEach(() => {
        stop();
        resolve();
      });
    });
    m.router.back();
    await settled;
    expect(m.screens.current()).toBe('forms');
    expect(m.router.currentRoute.value.name).toBe('forms');
  });

  it('the browser\'s own Back within the history goes back and runs the data loads again', async () => {
    await onDashboard([{ id: 1, name: 'Site' }]);
    await m.screens.go('forms');
    await m.screens.go('about');
    // The spy starts after the first visit to forms, so the single call it counts belongs to the
    // return. It still calls the real method.
    const loads = vi.spyOn(m.sqlManager, 'countForms');
    m.router.back();
    await vi.waitFor(() => expect(m.screens.current()).toBe('forms'));
    expect(loads).toHaveBeenCalledTimes(1);
    expect(m.screens.canGoBack.value).toBe(true);
  });
});

describe('data loads', () => {
  // Site has five rows: `c` is deleted, which leaves four live ones, and `d` and `e` are drafts.
  // Survey adds one and Empty none. `id` and `form_id` differ on purpose, so mixing them up would
  // show.
  const catalogue = [
    {
      id: 1, form_id: 1001, name: 'Site',
      records: [
        { id: 'a', created_at: '2024-01-01T10:00:00-0300', number_of_images: 2 },
        { id: 'b', created_at: '2024-01-02T10:00:00-0300' },
        { id: 'c', created_at: '2024-01-03T10:00:00-0300', deleted_at: 'yes', number_of_images: 1 },
        { id: 'd', draft: 1 as const, created_at: '2024-01-04T10:00:00-0300' },
        { id: 'e', draft: 1 as const, created_at: '2024-01-05T10:00:00-0300' },
      ],
    },
    { id: 2, form_id: 1002, name: 'Survey', records: [{ id: 'f' }] },
    { id: 3, form_id: 1003, name: 'Empty' },
  ];

  it('the dashboard receives the forms and the count pair, drafts included, also kept in the slots', async () => {
    await onDashboard(catalogue);
    const data = m.screens.dataFor('dashboard');
    expect(data?.formsList.map((f) => f.id)).toEqual([1, 2, 3]);
    // Five is `a`, `b`, `d` and `e` of Site plus `f` of Survey. Here `records` includes the two
    // drafts.
    expect(data?.countRecords).toEqual({ records: 5, drafts: 2 });
    expect(m.slots.dashboardCount).toEqual({ records: 5, drafts: 2 });
    expect(m.slots.formsList.map((f) => f.name)).toEqual(['Site', 'Survey', 'Empty']);
  });

  it('forms, sync, records and drafts receive what they show', async () => {
    await onDashboard(catalogue);

    await m.screens.go('forms');
    // Per form, `records` leaves the drafts out: Site shows 2 and 2, where the records screen
    // below shows 4 with 2 drafts among them.
    expect(m.screens.dataFor('forms')?.counts).toEqual({ 1: { records: 2, drafts: 2 }, 2: { records: 1, drafts: 0 }, 3: { records: 0, drafts: 0 } });
    expect(m.slots.formounts[1]).toEqual({ records: 2, drafts: 2 });

    await m.screens.go('sync');
    // Three images match the two of `a` and the one of the deleted `c`, so deleting a record does
    // not take its images out of this count.
    expect(m.screens.dataFor('sync')).toMatchObject({ countRecords: { records: 5, drafts: 2 }, countImages: { records: 3, drafts: 0 } });

    await m.screens.go('records', { formId: 1 });
    const records = m.screens.dataFor('records');
    expect(records?.form.name).toBe('Site');
    // Newest first by creation time, with the drafts in the list and the deleted `c` left out.
    expect(records?.records.map((r) => r.id)).toEqual(['e', 'd', 'b', 'a']);
    expect(records?.countRecords).toEqual({ records: 4, drafts: 2 });

    await m.screens.go('drafts');
    const drafts = m.screens.dataFor('drafts')?.formsWithDrafts;
    // Forms without drafts are dropped, so Survey and Empty do not appear. The drafts themselves
    // are newest first.
    expect(drafts?.map((f) => [f.name, f.drafts.map((d) => d.id)])).toEqual([['Site', ['e', 'd']]]);
    // Compared by content, because the slots are reactive and reading one gives Vue's proxy, not
    // the array that the load returned.
    expect(m.slots.drafts).toEqual(drafts);
  });

  it('an account without forms shows zeros right after one that had records, and keeps the drafts slot', async () => {
    await onDashboard(catalogue);
    await m.screens.go('drafts');
    const draftsBefore = m.slots.drafts;
    // The second account has no forms in the catalogue, so the loads take their empty paths.
    m.p.settings.set('account', { id: 2, name: 'Beta' });

    expect(await m.screens.go('dashboard', {}, { reload: true })).toBe(true);
    expect(m.screens.dataFor('dashboard')).toEqual({ formsList: [], countRecords: { records: 0, drafts: 0 } });
    // The dashboard load writes its zeros into the slot; the old figures would otherwise stay
    // visible for the new account.
    expect(m.slots.dashboardCount).toEqual({ records: 0, drafts: 0 });

    expect(await m.screens.go('drafts')).toBe(true);
    expect(m.screens.dataFor('drafts')?.formsWithDrafts).toEqual([]);
    // The drafts load returns before it touches the slot when there are no forms. `toBe` works
    // here because Vue gives the same proxy for the same array.
    expect(m.slots.drafts).toBe(draftsBefore);
  });

  it('run before the screen is shown: until they complete the current screen stays', async () => {
    await onDashboard(catalogue);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Bound before the spy replaces the method, so that the held call can still run the real one
    // with the right `this`.
    const getForms = m.sqlManager.getForms.bind(m.sqlManager);
    const held = vi.spyOn(m.sqlManager, 'getForms').mockImplementationOnce(async () => {
      await gate;
      return getForms();
    });

    // Not awaited, since the load cannot finish until `release` is called.
    const shown = m.screens.go('forms');
    // Without this wait the next checks could pass simply because the load had not begun.
    await vi.waitFor(() => expect(held).toHaveBeenCalled());
    expect(m.screens.current()).toBe('dashboard');
    expect(m.router.currentRoute.value.name).toBe('dashboard');

    release();
    expect(await shown).toBe(true);
    expect(m.screens.current()).toBe('forms');
    expect(m.screens.dataFor('forms')?.formsList).toHaveLength(3);
  });

  // The two rows fail at different points: 99 is a well-formed id and gets as far as the store,
  // while `1;DROP` fails the digits test before anything is read.
  it.each([
    ['a form that is not in the catalogue', { formId: '99' }],
    ['an address that is not a form id', { formId: '1;DROP' }],
  ])('a failed load (%s) keeps the current screen and its header bar', async (_what, params) => {
    await onDashboard(catalogue);
    await m.screens.go('forms');
    const add = () => undefined;
    m.headerBar.setButtonAction(add);

    expect(await m.screens.go('records', params)).toBe(false);

    expect(m.screens.current()).toBe('forms');
    expect(m.router.currentRoute.value.name).toBe('forms');
    // The header bar is reset at the start of every change, so finding the same action again means
    // that the failed change put the old values back.
    expect(m.headerBar.getButtonAction()).toBe(add);
  });

  it('the dashboard cannot be shown before the main database has its catalogue', async () => {
    m = createTestMirvane();
    // With a token and an account stored, the change is not sent to login. It fails in the data
    // load, and as no screen was shown before, none is current afterwards.
    m.p.settings.set('token', 'stored-token');
    m.p.settings.set('account', { id: 1, name: 'Alpha' });
    await m.startup.run();
    expect(await m.screens.go('dashboard')).toBe(false);
    expect(m.screens.current()).toBeUndefined();
  });
});

describe('changes asked for in one turn', () => {
  it('each ends: the one replaced by the later one completes with false, the later one is shown', async () => {
    await onDashboard();
    // Neither call is awaited before the other is made, so the second arrives while the first is
    // still under way. Both promises must settle, or a caller waiting on the replaced change would
    // hang.
    const replaced = m.screens.go('forms');
    const later = m.screens.go('about');

    expect(await replaced).toBe(false);
    expect(await later).toBe(true);
    expect(m.screens.current()).toBe('about');
    // The replaced change leaves no entry, so Back from about leads to the dashboard.
    expect(m.screens.state.history.map((h) => h.name)).toEqual(['dashboard', 'about']);
  });
});

describe('reloading the screen shown', () => {
  it('adds no way back to itself', async () => {
    await onDashboard();
    await m.screens.go('notifications');
    // A reload must replace the entry it is on. If it added another, the first step back would
    // show notifications again.
    expect(await m.screens.go('notifications', {}, { reload: true })).toBe(true);
    expect(m.screens.state.history.map((h) => h.name)).toEqual(['dashboard', 'notifications']);

    m.screens.back();
    await vi.waitFor(() => expect(m.router.currentRoute.value.name).toBe('dashboard'));
    expect(m.screens.current()).toBe('dashboard');
  });
});

describe('controllers', () => {
  it('a cached screen keeps its controller, the others get a new one on every entry; a reload rebuilds', async () => {
    await onDashboard();
    const built: string[] = [];
    const entered: string[] = [];
    for (const name of ['forms', 'drafts'] as const) {
      // The outer function runs when a controller is built and `enter` on each visit, so the two
      // lists tell building from entering.
      m.screens.provide(name, (first) => {
        built.push(`${name}#${first.id}`);
        return { enter: (entry) => entered.push(`${name}@${entry.id}`) };
      });
    }
    await m.screens.go('forms');
    await m.screens.go('drafts');
    await m.screens.go('forms');
    await m.screens.go('drafts');
    await m.screens.go('forms', {}, { reload: true });

    // Forms is built on the first visit, reused on the second and built again by the reload.
    // Drafts is built on both of its visits. The entry ids are cut off because only the order of
    // names matters.
    expect(built.map((b) => b.split('#')[0])).toEqual(['forms', 'drafts', 'drafts', 'forms']);
    // `enter` runs on all five changes, also when the controller is a reused one.
    expect(entered.map((e) => e.split('@')[0])).toEqual(['forms', 'drafts', 'forms', 'drafts', 'forms']);
    expect(m.screens.controller('forms')).toBeDefined();
  });
});

describe('role check', () => {
  // This test does not use `m`, so its platform needs its own disposal.
  let p: MemoryPlatform;
  afterEach(() => p?.dispose());

  it('refuses a screen whose roles the session lacks: the change is cancelled, the current screen reloaded, auth-not-authorized raised', async () => {
    p = createMemoryPlatform();
    // Only about gets a required role, in a copied definition, so the shared list stays as it is
    // for the other tests. The router and the flow must both be given this same list.
    const screens: ScreenDef[] = SCREENS.map((s) => (s.name === 'about' ? { ...s, roles: ['admin_role'] } : s));
    const router = createScreenRouter(createMemoryHistory(), blankViews(), screens);
    const events = new EventBus();
    const refused: unknown[] = [];
    events.on(AUTH_EVENTS.notAuthorized, () => refused.push('refused'));
    // The session is signed in and has an account, so the missing role is the only reason left for
    // a refusal.
    const session = { isAuthenticated: async () => true, isAuthorized: (roles: string[]) => roles.includes('staff_member_role'), account: { id: 1 } };
    // `flow` is created on the next statement; this works because the callback runs only when Back
    // is used.
    const header = new HeaderBarService(() => flow.back());
    const flow: ScreenFlow = new ScreenFlow({ router, loader: { load: async () => ({}) }, header, statusBar: p.statusBar, session: () => session, events, log: p.log, screens });
    const entries: number[] = [];
    flow.provide('notifications', () => ({ enter: (e) => entries.push(e.id) }));
    flow.start();
    await flow.go('notifications');

    expect(await flow.go('about')).toBe(false);

    // The first entry comes from opening notifications and the second from the reload after the
    // refusal. That reload may finish after `go` has given false, hence the wait.
    await vi.waitFor(() => expect(entries).toHaveLength(2));
    expect(flow.current()).toBe('notifications');
    expect(refused).toEqual(['refused']);
  });
});
