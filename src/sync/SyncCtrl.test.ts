/*
 * Runs a SyncCtrl from the button press to the end and checks three sides: what the user was
 * shown, what the service holds and what is left on the device. A test first seeds records and
 * server settings through the shared kit and then opens the screen, because the controller keeps
 * the counts it is given at that moment. Dialog answers are queued before synchronize() is called
 * and used up in the order the dialogs appear. The recurring question is which side of the commit
 * a run stopped on: before it the device must keep its records, after it they are dropped and the
 * forms are fetched again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTH_EVENTS, DELAYS, FILES_DIR, KEYS, MAIN_DB_NAME, TEMP_DIR, THUMBS_DIR } from '../core/constants';
import { ALPHA, ANA, createSyncTestKit, type SyncTestKit } from '../testing/syncTestKit';
import { SYNC_STEPS, type SyncCtrl } from './SyncCtrl';

// The sync screen end to end: the memory device against the stand-in service on loopback.

let kit: SyncTestKit;

beforeEach(async () => {
  kit = await createSyncTestKit();
});

afterEach(async () => {
  // Comes before close(), since the last test fakes setTimeout and clearTimeout: a wait on a timer
  // inside close() would otherwise never end.
  vi.useRealTimers();
  await kit.close();
});

/**
 * Follows the order of SYNC_STEPS, so a whole run can be compared with a plain array.
 */
const stepStates = (ctrl: SyncCtrl) => SYNC_STEPS.map((s) => ctrl.steps[s]);
const toasts = () => kit.p.toasts.shown.map((t) => t.message);
/**
 * The kind is part of the text because the typed prompt and the confirmation after it share one
 * title.
 */
const dialogs = () => kit.p.dialogs.shown.map((d) => `${d.kind}: ${d.title}`);

/**
 * Counts records only for the forms now on the device, so a device whose forms were dropped is
 * best judged by the forms number.
 */
async function deviceHolds() {
  const forms = await kit.forms();
  const records = await kit.sql.count(forms);
  // The listing is not recursive, so this is the number of top-level entries, not of files: a
  // picture deep under 101/r-cut/28 shows up as the single entry 101.
  const files = await kit.p.files.list(FILES_DIR.path);
  return { forms: forms.length, records: records.records, drafts: records.drafts, files: files.length };
}

/**
 * Gives each form asked for an entry, with empty lists when nothing arrived. The lists are sorted
 * so upload order does not matter, but duplicates stay in, which lets an exact comparison catch a
 * record or file sent twice.
 */
async function serverHolds(...forms: number[]) {
  const out: Record<number, { answers: string[]; files: string[] }> = {};
  for (const f of forms) {
    out[f] = {
      answers: (await kit.server.admin.answers(ALPHA, f)).map((a) => a.record_id).sort(),
      files: (await kit.server.admin.files(ALPHA, f)).map((a) => `${a.record_id}/${a.field_id}/${a.filename}`).sort(),
    };
  }
  return out;
}

describe('sync screen', () => {
  it('sends everything through the typed confirmation, then refreshes the device', async () => {
    const site = await kit.addRecord(101, {
      answer: { 1: 'North gate', 3: '["Water"]' },
      pictures: [{ field: 28, name: 'gate.jpg', bytes: 5000 }],
      files: [{ field: 29, name: 'plan.pdf', bytes: 3000 }],
    });
    const note = await kit.addRecord(103, { answer: { 300: 'Note' }, pictures: [{ field: 302, name: 'n.png' }] });
    const gone = await kit.addRecord(105, { answer: { 400: 'A-1' }, deleted: true });
    // The draft adds to the drafts side of the counts and makes synchronize() ask for the typed
    // word before the usual confirmation.
    await kit.addRecord(103, { answer: { 300: 'Unfinished' }, draft: true, pictures: [{ field: 302, name: 'd.png' }] });
    const thumb = await kit.p.files.write(`${THUMBS_DIR.path}/1.jpg`, new Uint8Array(3));
    // Edited on the service meanwhile: the sync brings the new definition.
    await kit.server.admin.setFormVersions(102, { edit_version: 7 });

    const ctrl = await kit.openSyncScreen();
    // The deleted record counts among the three, since its deletion has to be sent as well.
    expect(ctrl.data.records).toEqual({ records: 3, drafts: 1 });
    expect(ctrl.data.images).toEqual({ records: 2, drafts: 1 });
    expect(ctrl.data.files).toEqual({ records: 1, drafts: 0 });

    // The first answer is for the typed prompt and shows that outer spaces and letter case do not
    // matter; the second, 1, presses the first button of the confirmation.
    kit.p.dialogs.answer({ buttonIndex: 1, input1: '  SYNCHRONIZE ' }, 1);
    await ctrl.synchronize();

    expect(dialogs()).toEqual(['prompt: Synchronize', 'confirm: Synchronize']);
    expect(kit.p.dialogs.shown[0].message).toContain('You have records saved as drafts.');
    expect(toasts()).toEqual(['Synchronized successfully.']);
    expect(stepStates(ctrl)).toEqual(Array(6).fill('complete'));
    // Three records were sent, yet the first number is 4: it matches the four forms on the device.
    // The other two count attachments, 2 pictures and 1 file, without the draft's picture.
    expect([ctrl.answersDone.value, ctrl.imagesDone.value, ctrl.filesDone.value]).toEqual([4, 2, 1]);
    expect([ctrl.error.value, ctrl.canClose.value, ctrl.canCancel.value]).toEqual([false, true, false]);

    expect(await serverHolds(101, 103, 105)).toEqual({
      101: { answers: [site.id], files: [`${site.id}/28/gate.jpg`, `${site.id}/29/plan.pdf`].sort() },
      103: { answers: [note.id], files: [`${note.id}/302/n.png`] },
      105: { answers: [gone.id], files: [] },
    });
    const [picture] = (await kit.server.admin.files(ALPHA, 101)).filter((f) => f.kind === 'image');
    expect((await kit.server.admin.fileContent(picture.id)).length).toBe(5000);

    // The draft is gone here although the service never received it: after the commit the whole
    // store is dropped, drafts included. That loss is what the typed confirmation stands in front
    // of. The forms number is back at 4 because they were downloaded again.
    expect(await deviceHolds()).toEqual({ forms: 4, records: 0, drafts: 0, files: 0 });
    expect((await kit.forms()).find((f) => f.id === 102)?.edit_version).toBe(7);
    await expect(kit.p.files.entry(thumb.path)).rejects.toMatchObject({ code: 1 });
    const lastSync = kit.p.settings.get<string>(KEYS.lastSync)!;
    expect(lastSync).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d{4}$/);
    // The stored time has whole seconds only, so it can lie slightly before the moment it was
    // taken; the minute of slack allows for that.
    expect(Date.parse(lastSync)).toBeGreaterThan(Date.now() - 60_000);
    // finish() formats the time once and stores it under both keys, so the two are equal to the
    // character.
    expect(kit.p.settings.get(KEYS.lastFormsUpdate)).toBe(kit.p.settings.get(KEYS.lastSync));
    expect(kit.session.transactionService.transaction).toBe('');

    ctrl.close();
    expect(ctrl.popupOpen.value).toBe(false);
    expect(kit.navigations).toEqual([{ name: 'dashboard' }]);
  });

  // Each row gives a name, the prompt's answer and the dialogs expected. The second row types the
  // right word but presses button 2, so the word alone is not enough.
  it.each([
    ['another word', { buttonIndex: 1, input1: 'Sync' }, ['prompt: Synchronize', 'alert: Error']],
    ['the cancel button', { buttonIndex: 2, input1: 'Synchronize' }, ['prompt: Synchronize']],
  ])('with drafts, %s sends nothing', async (_name, answer, shown) => {
    await kit.addRecord(103, { answer: { 300: 'x' }, draft: true });
    const ctrl = await kit.openSyncScreen();
    kit.p.dialogs.answer(answer);
    await ctrl.synchronize();
    expect(dialogs()).toEqual(shown);
    // Stopping at the typed prompt returns quietly. Declining the later confirmation is different:
    // it goes through fail() and shows the "Canceled" toast.
    expect(toasts()).toEqual([]);
    expect(await kit.server.admin.transactions()).toEqual([]);
  });

  it('takes the Portuguese word in Portuguese', async () => {
    kit.p.language.code = 'pt-BR';
    // Run again after the language code is changed, so that the texts, and with them the word the
    // prompt accepts, are the Portuguese ones.
    await kit.i18n.init();
    await kit.addRecord(103, { answer: { 300: 'x' }, draft: true });
    const ctrl = await kit.openSyncScreen();
    kit.p.dialogs.answer({ buttonIndex: 1, input1: ' sincronizar' }, 1);
    await ctrl.synchronize();
    expect(dialogs()).toEqual(['prompt: Sincronizar', 'confirm: Sincronizar']);
    expect(ctrl.steps.updating).toBe('complete');
  });

  it('declined, says so without a popup; offline, only tells there is no network', async () => {
    await kit.addRecord(103, { answer: { 300: 'x' } });
    const ctrl = await kit.openSyncScreen();
    // Only button 1 starts a run, so 2 counts as a cancel. It is handled before the popup is
    // opened, which is why the popup stays closed.
    kit.p.dialogs.answer(2);
    await ctrl.synchronize();
    expect(toasts()).toEqual(['Canceled by the user.']);
    expect(ctrl.popupOpen.value).toBe(false);

    kit.p.network.setType('none');
    // A second press works at once because the button is disabled only after the confirmation has
    // been accepted. The network is checked before any question, so no new confirmation appears.
    await ctrl.synchronize();
    expect(dialogs()).toEqual(['confirm: Synchronize', 'alert: No network connection']);
    expect(await kit.server.admin.transactions()).toEqual([]);
    expect((await deviceHolds()).records).toBe(1);
  });

  it('names the forms refused for permission instead of the success toast, and sends none of their pictures', async () => {
    await kit.server.admin.setFormPermission(ANA.email, 103, false);
    const site = await kit.addRecord(101, { answer: { 1: 'A' }, pictures: [{ field: 28, name: 'a.jpg' }] });
    await kit.addRecord(102, { answer: { 200: 'B', 201: [{ 202: 'Ann' }] } });
    await kit.addRecord(103, { answer: { 300: 'C' }, pictures: [{ field: 302, name: 'c.jpg' }] });
    const ctrl = await kit.openSyncScreen();
    // A name is put in as it is, replacement patterns included.
    ctrl.data.forms.find((f) => f.id === 103)!.name = 'Notes $& $1';
    kit.p.dialogs.answer(1);
    await ctrl.synchronize();

    // Four forms less the refused one gives 3. The refused form stays in the screen's own list, as
    // the next line checks.
    expect(ctrl.answersDone.value).toBe(3);
    expect(ctrl.data.forms).toHaveLength(4);
    // syncFiles is handed the refused forms, so the picture of form 103 is neither sent nor
    // counted.
    expect(ctrl.imagesDone.value).toBe(1);
    expect(toasts()).toEqual([]);
    // finish() opens this alert without waiting for it, so synchronize() can complete while it is
    // still on the screen. The name goes in through a replacer function; as a plain replacement
    // string, "$&" would turn into the matched "<<forms>>".
    expect(kit.p.dialogs.last()).toMatchObject({
      kind: 'alert', title: 'Forms permissions',
      message: expect.stringContaining('revoked your access to the following forms: Notes $& $1. With'),
    });
    expect(await serverHolds(101, 103)).toEqual({
      101: { answers: [site.id], files: [`${site.id}/28/a.jpg`] },
      103: { answers: [], files: [] },
    });
    // A refusal is a result and not a failure: the run still commits and refreshes the device.
    expect(ctrl.steps.updating).toBe('complete');
  });

  it('a missing picture of a live record opens that record from the dialog', async () => {
    // The record lists the picture but its file does not exist, so the run gets past the answers
    // and fails when the picture is to be sent.
    const rec = await kit.addRecord(103, { answer: { 300: 'x' }, pictures: [{ field: 302, name: 'lost.jpg', missing: true }] });
    const ctrl = await kit.openSyncScreen();
    // The first 1 starts the sync, the second presses the dialog's only button, which leads to the
    // record.
    kit.p.dialogs.answer(1, 1);
    await ctrl.synchronize();

    expect(kit.p.dialogs.last()).toEqual({
      kind: 'confirm', title: 'Image not found.', buttons: ['Ir para o preenchimento.'],
      message: `Form: Quick note \nAnswer: ${rec.friendly_id} \nField: Photo. `,
    });
    expect(kit.navigations).toEqual([{ name: 'edit-record', params: { formId: '103', recordId: rec.id } }]);
    expect(ctrl.popupOpen.value).toBe(false);
    expect(ctrl.error.value).toBe(true);
    // The failure came before the commit, so the store was never dropped.
    expect((await deviceHolds()).records).toBe(1);
  });

  it('after a commit whose reply was lost, the next sync leaves one copy of everything', async () => {
    const a = await kit.addRecord(101, { answer: { 1: 'A' }, pictures: [{ field: 28, name: 'a.jpg' }] });
    const b = await kit.addRecord(103, { answer: { 300: 'B' }, pictures: [{ field: 302, name: 'b.jpg' }] });
    // The service carries out the commit but its reply does not arrive. The device cannot tell
    // this from a commit that failed, so it must keep everything and send it again.
    await kit.server.admin.dropNextCommitReply();
    let ctrl = await kit.openSyncScreen();
    kit.p.dialogs.answer(1);
    await ctrl.synchronize();
    expect(toasts()).toEqual(['There was an error synchronizing the records with the server.']);
    expect(await deviceHolds()).toMatchObject({ records: 2, files: 2 });

    // A new screen is opened because the old controller keeps its button disabled for a while
    // after a run ends.
    ctrl = await kit.openSyncScreen();
    kit.p.dialogs.answer(1);
    await ctrl.synchronize();
    expect(toasts()[1]).toBe('Synchronized successfully.');
    // Both runs sent the same record ids, and each appears once: a repeated record replaces the
    // earlier one.
    expect(await serverHolds(101, 103)).toEqual({
      101: { answers: [a.id], files: [`${a.id}/28/a.jpg`] },
      103: { answers: [b.id], files: [`${b.id}/302/b.jpg`] },
    });
  });

  it('a refused transaction start closes the popup and logs out', async () => {
    await kit.addRecord(103, { answer: { 300: 'x' } });
    const logout = vi.fn();
    kit.events.on(AUTH_EVENTS.logout, logout);
    const ctrl = await kit.openSyncScreen();
    // Changed once the screen is already open, so the refusal meets the run itself, at the start
    // of the transaction.
    await kit.server.admin.setMembership(ANA.email, ALPHA, true);
    kit.p.dialogs.answer(1);
    await ctrl.synchronize();

    expect(logout).toHaveBeenCalledTimes(1);
    // fail() closes the popup, then emits the logout and shows the alert last, so nothing of the
    // sync screen covers what follows.
    expect(ctrl.popupOpen.value).toBe(false);
    expect(dialogs()).toEqual(['confirm: Synchronize', 'alert: Removed from account']);
  });

  it('the plan limit on commit keeps every local record and shows nothing on the service', async () => {
    const rec = await kit.addRecord(103, { answer: { 300: 'x' }, pictures: [{ field: 302, name: 'p.jpg' }] });
    await kit.server.admin.setPlanLimit(ALPHA, 0);
    const ctrl = await kit.openSyncScreen();
    kit.p.dialogs.answer(1);
    await ctrl.synchronize();

    expect(kit.p.dialogs.last()).toMatchObject({ kind: 'alert', title: 'Sync error', message: expect.stringContaining("reached the plan limit") });
    expect(ctrl.error.value).toBe(true);
    // A failure leaves the current step as it is, so the one still running shows where the run
    // stopped. Here everything was uploaded and only the commit was refused.
    expect(ctrl.steps.finalizing).toBe('running');
    expect(await deviceHolds()).toEqual({ forms: 4, records: 1, drafts: 0, files: 1 });
    expect(await kit.sql.getRecord(103, rec.id)).toMatchObject({ answer: rec.answer });
    // Uploads belong to the transaction and become visible with its commit, so a refused commit
    // leaves nothing to see.
    expect(await serverHolds(103)).toEqual({ 103: { answers: [], files: [] } });
  });

  it('a form whose records are more than the service takes names the form and keeps its records', async () => {
    // The kit from beforeEach has no body limit set by this test, so it is closed and replaced.
    // afterEach closes only the one held in the variable, so the first must be closed here.
    await kit.close();
    kit = await createSyncTestKit({ limits: { bodyBytes: 4096 } });
    // 8000 characters in one answer are well past the limit of 4096 bytes, so this single record
    // is enough to be refused.
    const big = await kit.addRecord(103, { answer: { 300: 'x'.repeat(8000) } });
    const ctrl = await kit.openSyncScreen();
    kit.p.dialogs.answer(1);
    await ctrl.synchronize();

    expect(kit.p.dialogs.last()).toMatchObject({ kind: 'alert', title: 'Sync error', message: expect.stringContaining('"Quick note"') });
    expect(ctrl.error.value).toBe(true);
    expect(await kit.sql.getRecord(103, big.id)).toMatchObject({ answer: big.answer });
    expect(await serverHolds(103)).toEqual({ 103: { answers: [], files: [] } });
  });

  it('cancelled during the pictures, keeps the records and shows nothing on the service', async () => {
    // 32 MiB keeps the transfer going long enough to be cancelled in the middle.
    await kit.addRecord(103, { answer: { 300: 'x' }, pictures: [{ field: 302, name: 'big.jpg', bytes: 32 * 1024 * 1024 }] });
    const ctrl = await kit.openSyncScreen();
    kit.p.dialogs.answer(1);
    // Not awaited yet, since the cancel has to come while the run is under way. The promise is
    // awaited further down, once the popup has closed.
    const run = ctrl.synchronize();
    await vi.waitFor(() => expect(kit.sync.transferProgress.value?.loaded).toBeGreaterThan(0));
    // The popup's handler takes the back key and does nothing with it, so the press counts as
    // handled and the popup stays.
    expect(kit.p.backButton.press()).toBe(true);
    expect(ctrl.popupOpen.value).toBe(true);
    ctrl.cancel();
    // cancel() closes the popup at once, without waiting for the aborted call to come back; the
    // toast follows later from fail().
    expect(ctrl.popupOpen.value).toBe(false);
    await run;

    expect(toasts()).toEqual(['Canceled by the user.']);
    expect(ctrl.steps.sending_images).toBe('running');
    expect(await deviceHolds()).toMatchObject({ records: 1, files: 1 });
    expect(await serverHolds(103)).toEqual({ 103: { answers: [], files: [] } });
    // Closing the popup must release its handler, or the back key would stay dead on the screens
    // after it.
    expect(kit.p.backButton.count()).toBe(0);
  });

  it('a stored answer it cannot read fails the sync naming the record, is reported, and sends none of that form', async () => {
    await kit.addRecord(103, { answer: { 300: 'fine' } });
    // Field 3 holds a list cut off after its comma, so the record as a whole can be read but this
    // one value cannot.
    const broken = await kit.addRecord(101, { answer: { 1: 'A', 3: '["Water",' } });
    const ctrl = await kit.openSyncScreen();
    kit.p.dialogs.answer(1, 1);
    await ctrl.synchronize();

    expect(toasts()).toEqual([]);
    expect(kit.p.dialogs.last()).toEqual({
      kind: 'confirm', title: 'Record cannot be sent', buttons: ['Ir para o preenchimento.'],
      message: `Record #${broken.friendly_id} of form Site inspection holds a value that cannot be read in the field Utilities. Nothing was sent. Open the record, fill in that field again and synchronize.`,
    });
    expect(kit.navigations).toEqual([{ name: 'edit-record', params: { formId: '101', recordId: broken.id } }]);
    // The transaction is started before any answer is converted, so one exists, and it has
    // received no answers.
    const [open] = await kit.server.admin.transactions();
    expect(open.answers).toBe(0);
    expect(await kit.sql.getRecord(101, broken.id)).toMatchObject({ answer: broken.answer });
    // The report carries the record, form and field ids, which the dialog leaves out.
    expect(JSON.stringify(kit.reporter.captured)).toContain(`Record #${broken.friendly_id} (${broken.id}) of form Site inspection (101): field Utilities (3) holds text that is not valid JSON`);
  });

  it('a record whose whole stored answer cannot be read is named, leads nowhere, keeps its text; deleted, it goes as a deletion', async () => {
    const db = await kit.p.sql.open(MAIN_DB_NAME);
    // Written straight into the table to get a text that breaks off inside a string, leaving the
    // whole answer unreadable and not just one field.
    const damage = (id: string) => db.batch([{ sql: 'UPDATE table101 SET answer = ? WHERE id = ?', params: ['{"1":"North', id] }]);
    // Reads the column as plain text, so the damaged answer can be compared without being parsed.
    const raw = async (id: string) => (await db.batch([{ sql: 'SELECT answer FROM table101 WHERE id = ?', params: [id] }]))[0].rows[0]?.answer;
    await kit.addRecord(103, { answer: { 300: 'fine' } });
    const broken = await kit.addRecord(101, { answer: { 1: 'North gate' } });
    const gone = await kit.addRecord(101, { answer: { 1: 'Old' }, deleted: true });
    await damage(broken.id);
    await damage(gone.id);
    const ctrl = await kit.openSyncScreen();
    // The second 1 would press a "go to" button if there were one. With an alert it leads nowhere,
    // which the empty list of navigations confirms.
    kit.p.dialogs.answer(1, 1);
    await ctrl.synchronize();

    expect(toasts()).toEqual([]);
    expect(kit.p.dialogs.last()).toEqual({
      kind: 'alert', title: 'Record cannot be sent', buttons: ['Ok'],
      message: `Record #${broken.friendly_id} of form Site inspection cannot be read on this device. Nothing was sent, and the record is kept on the device as it is. Ask your account administrator for help; deleting the record from the form's records lets the others be sent.`,
    });
    expect([ctrl.popupOpen.value, ctrl.error.value]).toEqual([false, true]);
    expect(kit.navigations).toEqual([]);
    expect(JSON.stringify(kit.reporter.captured)).toContain(`Record #${broken.friendly_id} (${broken.id}) of form Site inspection (101): the stored answer holds text that is not valid JSON`);
    expect(await raw(broken.id)).toBe('{"1":"North');

    // The user deletes it: the next sync sends both deletions and commits.
    await kit.sql.deleteRecord(101, broken.id);
    const again = await kit.openSyncScreen();
    kit.p.dialogs.answer(1);
    await again.synchronize();
    expect(toasts()).toEqual(['Synchronized successfully.']);
    // Both answers are still damaged, yet both records arrive: a deletion does not depend on the
    // stored answer being readable.
    expect((await kit.server.admin.answers(ALPHA, 101)).map((a) => a.record_id).sort()).toEqual([broken.id, gone.id].sort());
  });

  it('a live record whose picture list cannot be read stops before the commit and leads to it; a deleted one is passed over', async () => {
    const good = await kit.addRecord(103, { answer: { 300: 'fine' }, pictures: [{ field: 302, name: 'ok.png' }] });
    await kit.addRecord(103, { answer: { 300: 'gone', 302: '[{"filename":' }, deleted: true });
    // Cut-off text in a picture field does not stop the answers step. It comes up only when the
    // pictures are gathered, so the run ends one step later than with a broken list in an ordinary
    // field.
    const broken = await kit.addRecord(103, { answer: { 300: 'broken', 302: '[{"filename":' } });
    const before = await deviceHolds();
    const ctrl = await kit.openSyncScreen();
    kit.p.dialogs.answer(1, 1);
    await ctrl.synchronize();

    expect(kit.p.dialogs.last()).toEqual({
      kind: 'confirm', title: 'Image not found.', buttons: ['Ir para o preenchimento.'],
      message: `Form: Quick note \nAnswer: ${broken.friendly_id} \nField: Photo. `,
    });
    expect(kit.navigations).toEqual([{ name: 'edit-record', params: { formId: '103', recordId: broken.id } }]);
    expect([ctrl.steps.sending_images, ctrl.steps.finalizing]).toEqual(['running', 'waiting']);
    const [open] = await kit.server.admin.transactions();
    // Open: nothing committed, no picture sent, not even the readable one.
    expect(open).toMatchObject({ state: 1, files: 0 });
    // Compared with the state before the run, the deleted record included: a stop before the
    // commit changes nothing on the device.
    expect(await deviceHolds()).toEqual(before);
    expect(await kit.sql.getRecord(103, good.id)).toMatchObject({ answer: good.answer });
    expect(JSON.stringify(kit.reporter.captured)).toContain('Error on image sync (File not exists)');
  });

  it('spares the pictures, files and thumbnails of unfinished records when it empties the directories', async () => {
    await kit.addRecord(101, { answer: { 1: 'Sent' }, pictures: [{ field: 28, name: 'sent.jpg' }] });
    // Returns the native address and not the path, because that is the form in which the records
    // below refer to their files.
    const write = async (path: string) => (await kit.p.files.write(path, new Uint8Array([1, 2]))).nativeURL;
    await kit.utils.createDir(`${FILES_DIR.path}/101/r-cut/28`);
    // Another user's record, left open when the service refused the session; and one whose save was cut short after moving its picture.
    const chosen = { filename: 'a.jpg', filepath: await write(`${TEMP_DIR.path}/a.jpg`), thumb: await write(`${THUMBS_DIR.path}/1.jpg`), mime: 'image/jpeg', path: '[28]' };
    const moved = { filename: 'b.jpg', filepath: await write(`${FILES_DIR.path}/101/r-cut/28/b.jpg`), thumb: await write(`${THUMBS_DIR.path}/2.jpg`), mime: 'image/jpeg', path: '[28]' };
    // Lies in the same directory as a kept picture but no record refers to it, so it shows that
    // files are spared one by one and not by directory.
    const others = await write(`${FILES_DIR.path}/101/r-cut/28/stray.jpg`);
    const strayThumb = await write(`${THUMBS_DIR.path}/3.jpg`);
    await kit.working.write({ owner: 'bruno@10', formId: 101, formName: 'Site visit', kind: 'new', savedAt: 1, record: { answer: { 28: JSON.stringify([chosen]) } } });
    await kit.working.write({ owner: 'ana@10', formId: 101, formName: 'Site visit', kind: 'new', savedAt: 2, record: { id: 'r-cut', used_id: 60, answer: { 28: JSON.stringify([moved]) } } });

    const ctrl = await kit.openSyncScreen();
    kit.p.dialogs.answer(1);
    await ctrl.synchronize();
    expect(toasts()).toEqual(['Synchronized successfully.']);

    // Turns an address back into a path and reads a rejected lookup as "not there".
    const exists = (address: string) => kit.p.files.entry(kit.p.files.toPath(address)).then(() => true, () => false);
    const held = [chosen.filepath, chosen.thumb, moved.filepath, moved.thumb];
    // Four kept files come first, then the two strays, hence four times true and twice false.
    expect(await Promise.all([...held, others, strayThumb].map(exists))).toEqual([true, true, true, true, false, false]);
    // The sent record's directories are gone; only the way down to the kept picture is left.
    expect((await kit.p.files.list(FILES_DIR.path)).map((e) => e.name)).toEqual(['101']);
    expect((await kit.p.files.list(`${FILES_DIR.path}/101`)).map((e) => e.name)).toEqual(['r-cut']);
    expect((await kit.working.all()).map((w) => w.owner).sort()).toEqual(['ana@10', 'bruno@10']);
    // The kept record's number stays taken after the service's counter came back.
    expect(await kit.session.deviceService.nextRecordNumber()).toEqual({ deviceId: 7, nextId: 61 });
  });

  it('numbers on above the sent records when the local store lost the counter the sync fetched', async () => {
    const sent = await kit.addRecord(103, { answer: { 300: 'x' } });
    const ctrl = await kit.openSyncScreen();
    kit.p.dialogs.answer(1);
    await ctrl.synchronize();
    expect(toasts()).toEqual(['Synchronized successfully.']);
    expect(await deviceHolds()).toMatchObject({ records: 0 });
    // Killed right after: the local store comes back with the counter it had before the record.
    kit.p.settings.set('device', { ...kit.p.settings.get<{ id: number }>('device'), last_used_identifier: sent.used_id - 1 });
    expect(await kit.session.deviceService.nextRecordNumber()).toEqual({ deviceId: 7, nextId: sent.used_id + 1 });
  });

  it('a failed form download after the commit tells so', async () => {
    await kit.addRecord(103, { answer: { 300: 'x' } });
    const ctrl = await kit.openSyncScreen();
    // The stand-in service cannot fail the list on demand: its reply is replaced by a server error.
    vi.spyOn(kit.session.formResource, 'query').mockRejectedValueOnce({ status: 500, data: { message: 'internal_error' } });
    kit.p.dialogs.answer(1);
    await ctrl.synchronize();
    expect(toasts()).toEqual(['There was an error downloading the forms.']);
    expect((await serverHolds(103))[103].answers).toHaveLength(1);
    // The store was dropped before the download failed, so the device is left without forms, while
    // the record is already on the service.
    expect(await deviceHolds()).toMatchObject({ forms: 0 });
  });

  it('enables the button again 1000 ms after the end', async () => {
    await kit.addRecord(103, { answer: { 300: 'x' } });
    const ctrl = await kit.openSyncScreen();
    // Only these two are faked, and only once the screen is open, so the real requests to the
    // service on loopback can still complete.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    kit.p.dialogs.answer(1);
    await ctrl.synchronize();
    expect(ctrl.buttonDisabled.value).toBe(true);
    await ctrl.synchronize(); // ignored while disabled
    expect(dialogs()).toEqual(['confirm: Synchronize']);
    // Stops one millisecond short of the delay, then takes the last one, so both sides of the
    // limit are checked.
    vi.advanceTimersByTime(DELAYS.syncButtonEnable - 1);
    expect(ctrl.buttonDisabled.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(ctrl.buttonDisabled.value).toBe(false);
  });
});
