import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RecordEditorCtrl } from '../forms/RecordEditorCtrl';
import type { DashboardCtrl } from './DashboardCtrl';
import { startFormListProxy, type FormListProxy } from '../testing/formListProxy';
import { ANA, buildShell, disposeAll, restart, signInThroughScreen, startTestServer, type ShellApp, type TestServer } from '../testing/shellTestbed';

// The account's real forms with hostile definitions after them, through the whole sign-in
// against the stand-in service: what can be used is stored and opens, the rest is named once.

const form = (id: unknown, name: unknown, extra: Record<string, unknown> = {}) => ({
  id, form_id: 9000, name, category: '', version: 1, edit_version: 1, answer_tracking: false,
  components: [{ id: 1, type: 'text', label: 'Note', maximum: 1 }], ...extra,
});

// [what is wrong, the definition, how the notice names it (null: the form is kept)]
const HOSTILE: [string, unknown, string | null][] = [
  ['a text id', form('901', 'Text id'), 'Text id'],
  ['a negative id', form(-902, 'Negative id'), 'Negative id'],
  ['a fractional id', form(903.5, 'Fraction id'), 'Fraction id'],
  ['a huge id', form(1e300, 'Huge id'), 'Huge id'],
  ['no name', form(905, undefined), '#905'],
  ['a number for a name', form(906, 42), '#906'],
  ['no category', form(907, 'No category', { category: undefined }), 'No category'],
  ['no version', form(908, 'No version', { version: undefined }), 'No version'],
  ['components that are not a list', form(909, 'Components object', { components: { 1: {} } }), 'Components object'],
  ['a null in the form list (after the four real forms)', null, 'form 14 of the list'],
  ['the id of a form before it', form(101, 'Second 101'), 'Second 101'],
  ['markup for a name', form('x', '<img src=x onerror="alert(1)">'), '<img src=x onerror="alert(1)">'],
  ['null, number, text and list entries among its components', form(913, 'Messy but usable', {
    components: [null, 7, 'text', [], { id: 1, type: 'text', label: 'Kept' }, { id: 2, type: 'group', name: 'G', maximum: 1, components: [null, { id: 21, type: 'text', label: 'Inner' }] }],
  }), null],
];

let server: TestServer;
let proxy: FormListProxy;
const apps: ShellApp[] = [];
let extra: unknown[] = [];

beforeAll(async () => {
  server = await startTestServer();
  proxy = await startFormListProxy(server.url, (forms) => [...forms, ...extra]);
});
afterAll(async () => {
  await proxy.close();
  await server.close();
});
afterEach(() => disposeAll(apps));

const alerts = (a: ShellApp) => a.p.dialogs.shown.filter((d) => d.kind === 'alert').map((d) => [d.title, d.message]);

async function dashboardShown(app: ShellApp): Promise<DashboardCtrl> {
  await vi.waitFor(() => expect(app.screens.current()).toBe('dashboard'));
  const dashboard = app.screens.controller<DashboardCtrl>('dashboard')!;
  // As the view does once the screen has come in.
  dashboard.shown();
  return dashboard;
}

describe('hostile definitions in the form list', () => {
  it('signs in with the usable forms stored and working, and names each unusable one in one notice', async () => {
    extra = HOSTILE.map(([, definition]) => definition);
    const first = buildShell(proxy);
    apps.push(first);
    const login = await signInThroughScreen(first, ANA, 10);
    expect(login.busy.value).toBe(true);
    expect(alerts(first)).toEqual([]);
    // The first sign-in restarts the app once its database is in place.
    await vi.waitFor(() => expect(first.p.lifecycle.restarts).toBe(1));
    const app = await restart(first, proxy);
    apps.push(app);
    await dashboardShown(app);

    const named = HOSTILE.flatMap(([, , label]) => (label === null ? [] : [label]));
    expect(alerts(app)).toEqual([['Forms left out', `${named.length} forms could not be used: ${named.join(', ')}`]]);
    expect((await app.sqlManager.getForms()).map((f) => [f.id, f.name])).toEqual([
      [101, 'Site inspection'], [102, 'Household survey'], [103, 'Quick note'], [105, 'Equipment audit'], [913, 'Messy but usable'],
    ]);
    const messy = await app.sqlManager.getForm(913);
    expect(messy && messy.components).toEqual([
      expect.objectContaining({ id: 1, label: 'Kept' }),
      expect.objectContaining({ id: 2, components: [expect.objectContaining({ id: 21 })] }),
    ]);

    // Healthy forms open in the editor with their fields.
    for (const [formId, fields] of [[913, ['1', '2']], [103, ['300', '301', '302']]] as const) {
      expect(await app.screens.go('new-record', { formId })).toBe(true);
      const editor = app.screens.controller<RecordEditorCtrl>('new-record')!;
      await vi.waitFor(() => expect(editor.builder.value?.fields.map((f) => f.id)).toEqual(fields));
    }

    // The forms left out are no reason to sync.
    await vi.waitFor(() => expect(app.sync.checking.value).toBe(false));
    await app.sync.verifyIfSyncIsNeed();
    expect(app.sync.marker.value).toBe('no_need');

    // Told once: the dashboard's next visit says nothing more.
    await app.screens.go('dashboard');
    await dashboardShown(app);
    expect(alerts(app)).toHaveLength(1);

    // A forms refresh tells again what it left out, and a clean one forgets it.
    extra = [form(920, 'Refresh broken', { edit_version: null })];
    await app.formManager.loadNewForms();
    await app.screens.go('forms');
    await app.screens.go('dashboard');
    await dashboardShown(app);
    expect(alerts(app).at(-1)).toEqual(['Forms left out', '1 form could not be used: Refresh broken']);
    extra = [form('bad', 'Not told')];
    await app.formManager.loadNewForms();
    extra = [];
    await app.formManager.loadNewForms();
    await app.screens.go('forms');
    await app.screens.go('dashboard');
    await dashboardShown(app);
    expect(alerts(app)).toHaveLength(2);
  });
});
