import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RecordEditorCtrl } from '../forms/RecordEditorCtrl';
import type { TextInputEditor } from '../inputs/text_input/textInput';
import { ANA, BRUNO, disposeAll, restart, signedIn, signInThroughScreen, startTestServer, type ShellApp, type TestServer } from '../testing/shellTestbed';

// The unfinished record in the whole app: the browser's Back in the editor asks and holds the
// screen; a new start with the session offers to continue it, and continuing opens the editor
// with what was typed; a refused session keeps it for its owner.

let server: TestServer;
const apps: ShellApp[] = [];
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => disposeAll(apps));

const QUICK_NOTE = 103;
const OWNER = '1@10';

function editor(app: ShellApp): RecordEditorCtrl {
  const ctrl = app.screens.controller<RecordEditorCtrl>('new-record');
  if (!ctrl?.builder.value) throw new Error('The editor is not open');
  return ctrl;
}

async function openNewNote(app: ShellApp): Promise<RecordEditorCtrl> {
  expect(await app.screens.go('new-record', { formId: QUICK_NOTE })).toBe(true);
  await vi.waitFor(() => editor(app));
  return editor(app);
}

const titleOf = (text: TextInputEditor) => text.text.value;
const title = (ctrl: RecordEditorCtrl) => ctrl.builder.value!.fields.find((f) => f.id === '300')!.editor as TextInputEditor;

describe('the unfinished record in the app', () => {
  it('the browser\'s Back asks and holds the editor; a new start offers the record and continues it', async () => {
    const app = await signedIn(server, { apps });
    const ctrl = await openNewNote(app);
    title(ctrl).input('Broken fence');
    app.p.lifecycle.hide();
    await vi.waitFor(async () => expect((await app.recordEditor.recovery.working.read(OWNER))?.record.answer).toEqual({ 300: 'Broken fence' }));

    // Back, Cancel: the editor and its history entry stay.
    app.p.dialogs.answer(2);
    app.router.back();
    await vi.waitFor(() => expect(app.p.dialogs.last()?.title).toBe('Back'));
    await vi.waitFor(() => expect(app.router.currentRoute.value.name).toBe('new-record'));
    expect(app.screens.current()).toBe('new-record');
    expect(app.screens.state.history.map((h) => h.name)).toEqual(['dashboard', 'new-record']);

    // The app starts again (a reload, a killed tab): the dashboard, then the offer.
    app.p.dialogs.responder = (d) => (d.title === 'Unfinished record' ? 1 : undefined);
    const again = await restart(app, server);
    apps.push(again);
    await vi.waitFor(() => expect(again.screens.current()).toBe('new-record'));
    expect(again.p.dialogs.shown.filter((d) => d.title === 'Unfinished record')).toHaveLength(1);
    await vi.waitFor(() => editor(again));
    expect(titleOf(title(editor(again)))).toBe('Broken fence');
    expect(again.screens.state.history.map((h) => h.name)).toEqual(['dashboard', 'new-record']);

    // Back, Yes: the editor goes, and so does the unfinished record.
    again.p.dialogs.responder = null;
    again.p.dialogs.answer(1);
    again.router.back();
    await vi.waitFor(() => expect(again.screens.current()).toBe('dashboard'));
    expect(await again.recordEditor.recovery.working.read(OWNER)).toBeNull();
    expect(await again.sqlManager.count([QUICK_NOTE])).toEqual({ records: 0, drafts: 0 });
  });

  it('a refused session keeps it for its owner; another user is told of it before it can go', async () => {
    const app = await signedIn(server, { apps });
    const ctrl = await openNewNote(app);
    title(ctrl).input('Broken fence');
    app.p.lifecycle.hide();
    await vi.waitFor(async () => expect(await app.recordEditor.recovery.working.read(OWNER)).not.toBeNull());
    const token = app.auth.token!;
    await server.call('DELETE', `/tokens/${token}`, { token });
    await app.accountResource.query().catch(() => undefined);
    await vi.waitFor(() => expect(app.screens.current()).toBe('login'));
    await vi.waitFor(() => expect(app.p.loading.shown).toBe(false));

    app.p.dialogs.shown.length = 0;
    app.p.dialogs.answer({ buttonIndex: 2, input1: '' });
    await signInThroughScreen(app, BRUNO, 10);
    expect(app.p.dialogs.shown[0]).toMatchObject({ kind: 'prompt', title: 'Discard', message: expect.stringContaining('holds 1 unsent record(s) of ana@mirvane.test') });
    expect((await app.recordEditor.recovery.working.read(OWNER))?.record.answer).toEqual({ 300: 'Broken fence' });

    // Its owner back: the offer, and the editor with what was typed.
    app.p.dialogs.responder = (d) => (d.title === 'Unfinished record' ? 1 : undefined);
    await signInThroughScreen(app, ANA, 10);
    await vi.waitFor(() => expect(app.screens.current()).toBe('new-record'));
    await vi.waitFor(() => editor(app));
    expect(titleOf(title(editor(app)))).toBe('Broken fence');
  });
});
