/*
 * Checks the three jobs of the sync engine from outside: comparing stored forms with the service's
 * list, sending answers, and sending attachments. A test puts records on the device, changes the
 * service through `kit.server.admin`, runs one engine call, and then reads the outcome back from
 * the service, from spies or from the notices. The upload tests open a transaction before calling
 * `syncForms` or `syncFiles`, because the engine itself does not open one. State lives in a kit
 * that is rebuilt for each test, so nothing carries over between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTH_EVENTS } from '../core/constants';
import { ONLY_FILES, ONLY_IMAGES, type FormRow } from '../model/rows';
import { ALPHA, ANA, createSyncTestKit, type SyncTestKit } from '../testing/syncTestKit';
import { AnswerFormatError, type AnswerItem } from './getAnswers';
import { SYNC_ABORTED, type ProgressNotice } from './SyncService';

// The sync engine against the stand-in service on loopback, with the real session and store.

let kit: SyncTestKit;
let forms: FormRow[];
/**
 * The `!` merely silences the compiler: an id missing from the kit's forms gives undefined, which
 * would fail later, inside the engine.
 */
const byId = (id: number) => forms.find((f) => f.id === id)!;

beforeEach(async () => {
  kit = await createSyncTestKit();
  forms = await kit.forms();
});

afterEach(async () => {
  await kit.close();
});

describe('sync check', () => {
  it('is no_need while the stored forms match, then follows the service', async () => {
    await kit.sync.verifyIfSyncIsNeed();
    expect(kit.sync.needSync()).toBe('no_need');

    // With `version` unchanged, a different `edit_version` is the lesser difference, so the marker
    // becomes soft_edit rather than hard_edit.
    await kit.server.admin.setFormVersions(102, { edit_version: 2 });
    await kit.sync.verifyIfSyncIsNeed();
    expect(kit.sync.marker.value).toBe('soft_edit');

    await kit.server.admin.setFormVersions(103, { version: 2 });
    await kit.sync.verifyIfSyncIsNeed();
    // 102 comes first in the service's list: its edit decides.
    expect(kit.sync.marker.value).toBe('soft_edit');

    // The comparison stops at the first form that differs. Form 101 is listed ahead of 102, so its
    // new `version` is met before the edit of 102 and turns the result into hard_edit.
    await kit.server.admin.setFormVersions(101, { version: 9 });
    await kit.sync.verifyIfSyncIsNeed();
    expect(kit.sync.marker.value).toBe('hard_edit');
  });

  it('does nothing while offline or while another check runs', async () => {
    const query = vi.spyOn(kit.session.formResource, 'query');
    kit.p.network.setType('none');
    await kit.sync.verifyIfSyncIsNeed();
    expect(query).not.toHaveBeenCalled();

    kit.p.network.setType('wifi');
    // The first call sets `checking` before it awaits anything, so the second, made in the same
    // turn, returns at once and one query goes out.
    await Promise.all([kit.sync.verifyIfSyncIsNeed(), kit.sync.verifyIfSyncIsNeed()]);
    expect(query).toHaveBeenCalledTimes(1);
    expect(kit.sync.checking.value).toBe(false);
  });

  it('tells a user removed from the account and logs out', async () => {
    // Moves the marker off its initial no_need first; otherwise the last assertion could not tell
    // a marker left alone from one that was reset.
    await kit.server.admin.setFormVersions(102, { edit_version: 2 });
    await kit.sync.verifyIfSyncIsNeed();
    const logout = vi.fn();
    kit.events.on(AUTH_EVENTS.logout, logout);
    await kit.server.admin.setMembership(ANA.email, ALPHA, true);

    await kit.sync.verifyIfSyncIsNeed();
    expect(kit.p.dialogs.shown).toEqual([{
      kind: 'alert', title: 'Removed from account', buttons: ['Ok'],
      message: 'The team administrator has removed you from this account. The data collected, that was still on your device, was discarded.',
    }]);
    expect(logout).toHaveBeenCalledTimes(1);
    // The removal is handled where the failed query is caught, before a new marker is assigned, so
    // the result of the last completed check stays.
    expect(kit.sync.marker.value).toBe('soft_edit');
  });
});

describe('syncForms', () => {
  it('keeps a form refused for permission out of the count and returns it', async () => {
    await kit.server.admin.setFormPermission(ANA.email, 102, false);
    // Each form gets one record, since a form without records is not sent and so could not be
    // refused. The keys 1, 200 and 300 are the answered fields of 101, 102 and 103.
    for (const id of [101, 102, 103]) await kit.addRecord(id, { answer: { [id === 101 ? 1 : id === 102 ? 200 : 300]: `r${id}` } });
    await kit.session.transactionService.startTransaction();

    const notices: (ProgressNotice | undefined)[] = [];
    const three = [byId(101), byId(102), byId(103)];
    const refused = await kit.sync.syncForms(three, (n) => notices.push(n));

    expect(refused.map((f) => f.id)).toEqual([102]);
    // A refused form is passed over before the count goes up: 101 gives 1 of 3, 102 gives no
    // notice, and 103 gives 2 of 3. A run with a refusal therefore ends below its total.
    expect(notices).toEqual([{ done: 1, total: 3 }, { done: 2, total: 3 }]);
    const [open] = await kit.server.admin.transactions();
    expect(open.answers).toBe(2);
  });

  it('sends finished records, deleted ones included, never drafts, and skips forms without them', async () => {
    const live = await kit.addRecord(103, { answer: { 300: 'kept' } });
    const gone = await kit.addRecord(103, { answer: { 300: 'removed' }, deleted: true });
    await kit.addRecord(103, { answer: { 300: 'draft' }, draft: true });
    // Form 105 has nothing but a draft, so its record list comes back empty. No call is made for
    // it, yet it still counts as done, which is why two notices follow one `saveAnswers` call.
    await kit.addRecord(105, { answer: { 400: 'draft only' }, draft: true });
    const save = vi.spyOn(kit.session.formResource, 'saveAnswers');
    await kit.session.transactionService.startTransaction();

    const notices: (ProgressNotice | undefined)[] = [];
    await expect(kit.sync.syncForms([byId(103), byId(105)], (n) => notices.push(n))).resolves.toEqual([]);
    expect(save.mock.calls.map(([form]) => form)).toEqual([103]);
    expect(notices).toEqual([{ done: 1, total: 2 }, { done: 2, total: 2 }]);
    const sent = save.mock.calls[0][1] as AnswerItem[];
    expect(sent.map((a) => [a.meta_data.id, a.meta_data.deleted_at !== null])).toEqual([[live.id, false], [gone.id, true]]);
  });

  it('stops at a record it cannot convert, before sending that form or any later one', async () => {
    // The stored value is JSON cut off after its first item. Conversion runs while the arguments
    // of `saveAnswers` are being built, so it throws before that form's request exists, and the
    // loop ends without reaching 103.
    await kit.addRecord(101, { answer: { 3: '["Water",' } });
    await kit.addRecord(103, { answer: { 300: 'fine' } });
    const save = vi.spyOn(kit.session.formResource, 'saveAnswers');
    await kit.session.transactionService.startTransaction();

    await expect(kit.sync.syncForms([byId(101), byId(103)])).rejects.toBeInstanceOf(AnswerFormatError);
    expect(save).not.toHaveBeenCalled();
  });

  it('cancelled while answers are being sent, sends no further form', async () => {
    for (const id of [101, 103, 105]) await kit.addRecord(id, { answer: {} });
    // Replaces the first call alone: it cancels, then calls the same spied method again, which now
    // runs the real one. The signal is not passed on, so that request completes despite the
    // cancel, and it is the check at the top of the loop that stops 103 and 105.
    const save = vi.spyOn(kit.session.formResource, 'saveAnswers').mockImplementationOnce(async (form, answers) => {
      kit.sync.abortSync();
      return kit.session.formResource.saveAnswers(form, answers);
    });
    await kit.session.transactionService.startTransaction();

    await expect(kit.sync.syncForms([byId(101), byId(103), byId(105)])).rejects.toBe(SYNC_ABORTED);
    expect(save).toHaveBeenCalledTimes(2); // the wrapped first call and its real call
    expect(save.mock.calls.map(([form]) => form)).toEqual([101, 101]);
  });
});

describe('syncFiles', () => {
  it('uploads the pictures and then the files of the forms not skipped, nested groups included', async () => {
    await kit.addRecord(101, { pictures: [{ field: 28, name: 'site.jpg' }], files: [{ field: 29, name: 'plan.pdf' }] });
    // The record is stored first without its file because the file's directory contains the record
    // id, which is known only once the record exists.
    const nested = await kit.addRecord(102, {
      answer: { 200: 'Main St', 201: [{ 202: 'Ann', 205: {} }] },
    });
    // The path leads from field 201 to its row 0, then to group 205 and to field 207 inside it. It
    // is sent along with the upload, and the service is expected to hold it unchanged.
    const scan = { filename: 'id.pdf', filepath: '', mime: 'application/pdf', path: '[201][0][205][207]' };
    const dir = kit.utils.attachmentDir(102, nested.id, 207);
    await kit.utils.createDir(dir);
    scan.filepath = (await kit.p.files.write(`${dir}/id.pdf`, new Uint8Array(10))).nativeURL;
    // An attachment field holds its list as a JSON string, so the entry is written into the nested
    // group in that form for the store to find.
    await kit.sql.updateRecord(102, { ...nested, answer: { ...nested.answer, 201: [{ 202: 'Ann', 205: { 207: JSON.stringify([scan]) } }] } });
    await kit.addRecord(103, { pictures: [{ field: 302, name: 'note.png' }] });
    await kit.session.transactionService.startTransaction();

    // Form 103 does have a picture, but it is in the skip list, so its attachments are not even
    // read and note.png is missing from the result.
    const pictures = await kit.sync.syncFiles([byId(101), byId(102), byId(103)], ONLY_IMAGES, [byId(103)]);
    expect(pictures.map((e) => e.filename)).toEqual(['site.jpg']);
    const files = await kit.sync.syncFiles([byId(101), byId(102), byId(103)], ONLY_FILES, []);
    expect(files.map((e) => e.filename).sort()).toEqual(['id.pdf', 'plan.pdf']);

    await kit.session.transactionService.commit();
    expect((await kit.server.admin.files(ALPHA, 102)).map((f) => [f.kind, f.field_id, f.path])).toEqual([['file', '207', '[201][0][205][207]']]);
    expect((await kit.server.admin.files(ALPHA, 101)).map((f) => f.kind).sort()).toEqual(['file', 'image']);
    expect(await kit.server.admin.files(ALPHA, 103)).toEqual([]);
  });

  it('skips a missing picture of a deleted record and fails on one of a live record', async () => {
    await kit.addRecord(103, { deleted: true, pictures: [{ field: 302, name: 'lost.jpg', missing: true }] });
    await kit.addRecord(103, { pictures: [{ field: 302, name: 'there.jpg' }] });
    await kit.session.transactionService.startTransaction();
    const notices: (ProgressNotice | undefined)[] = [];
    // The result lists both entries, including the one that was passed over: `syncFiles` returns
    // what it went through, not just what reached the service. The skipped entry also advances the
    // count.
    await expect(kit.sync.syncFiles([byId(103)], ONLY_IMAGES, [], (n) => notices.push(n))).resolves.toHaveLength(2);
    expect(notices).toEqual([{ done: 1, total: 2 }, { done: 2, total: 2 }]);

    // The second run goes through the two earlier entries again as well; the new one ends it
    // because its record is not deleted.
    const missing = await kit.addRecord(103, { pictures: [{ field: 302, name: 'gone.jpg', missing: true }] });
    const failure = kit.sync.syncFiles([byId(103)], ONLY_IMAGES);
    await expect(failure).rejects.toMatchObject({ code: 1, source: expect.stringContaining(`/103/${missing.id}/302/gone.jpg`) });
    const reports = kit.reporter.captured.filter((r) => JSON.stringify(r).includes('Error on image sync'));
    // One report in total also shows that passing over the deleted record's picture, in either
    // run, reported nothing.
    expect(reports).toHaveLength(1);
    expect(JSON.stringify(reports)).not.toContain(kit.session.auth.token!);
  });

  it('cancelled during a picture upload, leaves nothing on the service', async () => {
    // 32 MiB keeps the upload going long enough for the cancel to land in the middle of it.
    await kit.addRecord(103, { pictures: [{ field: 302, name: 'big.jpg', bytes: 32 * 1024 * 1024 }] });
    await kit.session.transactionService.startTransaction();
    const pending = kit.sync.syncFiles([byId(103)], ONLY_IMAGES);
    // Progress is null until a transfer runs, so the wait repeats until bytes have moved. A cancel
    // before the transfer started would end in `SYNC_ABORTED` instead of the transfer's own code
    // 4.
    await vi.waitFor(() => expect(kit.sync.transferProgress.value?.loaded).toBeGreaterThan(0));
    kit.sync.abortSync();
    await expect(pending).rejects.toMatchObject({ code: 4 });

    const [open] = await kit.server.admin.transactions();
    expect(open.files).toBe(0);
    await kit.session.transactionService.commit();
    expect(await kit.server.admin.files(ALPHA, 103)).toEqual([]);
  });
});
