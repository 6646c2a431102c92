/*
 * Tests the file editor against scripted platform parts: files, errors and dialog answers are
 * queued before the action that uses them up. The first group follows a file from the chooser or
 * camera through the permission, size and copy steps into the answer's JSON text; the second opens
 * and deletes attached files. Failures show in the toasts, in an unchanged answer and in a loading
 * indicator that is hidden again. Each test has its own engine, so queues and records do not carry
 * over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { buildFields, createEngine, group, text, type Engine } from '../../testing/engineTestKit';
import type { Answer, Component, FileEntryValue } from '../../model/model';
import type { GroupEditor } from '../../forms/groupEditor';
import { ScriptedMedia } from '../../platform/memory/MemoryPlatform';
import fileDefinition from '.';
import type { FileInputEditor } from './fileInput';

/**
 * Counted as the size limit counts it: 15 * MB is 15728640 bytes, the largest size accepted.
 */
const MB = 1024 * 1024;
const fileField = (id: number, extra: Partial<Component> = {}): Component => text(id, { type: 'file', label: 'Documents', mimes: ['application/pdf'], ...extra });

let engine: Engine;
beforeEach(async () => {
  engine = createEngine([fileDefinition]);
  // The parent is made before its child, the directory where copies of the chosen files land.
  for (const dir of ['mirvane', 'mirvane/temp_dir']) await engine.platform.files.mkdir(dir);
});
afterEach(() => engine.dispose());

/**
 * The field is looked up by the id of the component handed in, so a test may use one other than
 * 20.
 */
function filesField(answer = ref<Answer>({}), component = fileField(20)) {
  const f = buildFields(engine, [component], answer);
  return { ...f, editor: f.byId(component.id).editor as FileInputEditor };
}

const toasts = () => engine.platform.toasts.shown;

describe('choosing a file', () => {
  it.each([
    ['exactly 15 MB is attached', 15 * MB, 1, []],
    ['one byte more is refused', 15 * MB + 1, 0, [{ message: 'Select files with a max size of 15MB', duration: 'long' }]],
  ])('%s', async (_, size, count, shown) => {
    const { editor } = filesField();
    engine.platform.media.chooser.push(ScriptedMedia.file('report.txt', size, 'text/plain'));
    await editor.folder();
    expect(editor.entries.value).toHaveLength(count);
    expect(toasts()).toEqual(shown);
    // Must hold for the refused file too: the editor returns early there and relies on its finally
    // block to hide the indicator.
    expect(engine.platform.loading.isShown()).toBe(false);
  });

  it('hands the definition\'s types to the chooser, which still gives a file of any type, copied under a time-based name', async () => {
    const { editor, answer } = filesField();
    engine.platform.media.chooser.push(ScriptedMedia.file('notes.docx', 100));
    await editor.folder();
    expect(engine.platform.media.lastMimes).toEqual(['application/pdf']);
    expect(engine.platform.media.permissionRequests).toEqual(['read']);
    const [entry] = JSON.parse(answer.value[20] as string) as FileEntryValue[];
    // Compared as an ordered list, so the order in which the editor writes the keys counts as
    // well.
    expect(Object.keys(entry)).toEqual(['filename', 'filepath', 'mime', 'path']);
    // The type is worked out from the name notes.docx, not taken from the picked file. Outside a
    // group the path is just the field's own id.
    expect(entry).toMatchObject({ filename: 'notes.docx', mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', path: '[20]' });
    expect(entry.filepath).toMatch(/\/mirvane\/temp_dir\/\d+\.docx$/);
    // The entry holds a native URL, which must become a path before the copy can be read.
    expect(await engine.platform.files.read(engine.platform.files.toPath(entry.filepath))).toHaveLength(100);
  });

  // These helpers are functions because the table below is built before there is an engine; each
  // test runs its script once beforeEach has made one.
  const refusePermission = () => { engine.platform.media.storagePermission = false; };
  // Rejects one write only, and with a plain object instead of an Error, which the editor's catch
  // must cope with too.
  const failCopy = () => vi.spyOn(engine.platform.files, 'write').mockRejectedValueOnce({ code: 9, message: 'disk full' });
  const pdf = () => ScriptedMedia.file('a.pdf', 10, 'application/pdf');
  // An empty message list means the failure goes to the debug log alone, as with a cancelled
  // camera or a failed copy.
  it.each([
    ['a refused permission', 'folder', () => { refusePermission(); engine.platform.media.chooser.push(pdf()); }, ['Permission not granted']],
    ['a cancelled chooser', 'folder', () => engine.platform.media.chooser.push(new Error('cancelled')), ['Unable to select this file']],
    ['a file that cannot be read', 'folder', () => engine.platform.media.chooser.push({ name: 'cloud.pdf', size: 5, mime: 'application/pdf', data: unreadableBlob() }), ['File not found. If the file is in a cloud storage, check your internet connection.']],
    ['a failed copy', 'folder', () => { failCopy(); engine.platform.media.chooser.push(pdf()); }, []],
    ['a refused permission', 'camera', () => { refusePermission(); engine.platform.media.camera.push(pdf()); }, ['Permission not granted']],
    ['a cancelled camera', 'camera', () => engine.platform.media.camera.push(new Error('cancelled')), []],
    ['a failed copy', 'camera', () => { failCopy(); engine.platform.media.camera.push(ScriptedMedia.file('IMG_1.jpg', 10, 'image/jpeg')); }, []],
  ] as const)('%s (%s button) shows %j and adds nothing', async (_, button, script, messages) => {
    const { editor, answer } = filesField();
    script();
    // The button column doubles as the name of the editor method to call.
    await editor[button]();
    expect(toasts()).toEqual(messages.map((message) => ({ message, duration: 'short' })));
    // Not even an empty list is stored: key 20 stays absent after a failure.
    expect(answer.value).toEqual({});
    expect(engine.platform.loading.isShown()).toBe(false);
  });

  it('turns a photo from the camera into a JPEG file entry without a thumbnail, with the group path of its item', async () => {
    const answer = ref<Answer>({});
    const f = buildFields(engine, [group(7, [fileField(20)], { maximum: null })], answer);
    const g = f.byId(7).editor as GroupEditor;
    // Makes the item with index 0, the middle part of the path [7][0][20] expected below.
    g.add();
    const editor = g.children.find((c) => c.id === '20')!.editor as FileInputEditor;
    engine.platform.media.camera.push(ScriptedMedia.file('IMG_20240506.jpg', 50, 'image/jpeg'));
    await editor.camera();
    // An additional key with a value would fail toEqual, which is how the absence of a thumbnail
    // is checked.
    expect(editor.entries.value).toEqual([
      { filename: 'IMG_20240506.jpg', filepath: expect.stringMatching(/temp_dir\/\d+\.jpg$/), mime: 'image/jpeg', path: '[7][0][20]' },
    ]);
    expect(engine.platform.media.lastCameraOptions).toMatchObject({ quality: 100, encodingType: 'jpeg', saveToPhotoAlbum: false });
    // The camera asks for write access, whereas the chooser asks for read.
    expect(engine.platform.media.permissionRequests).toEqual(['write']);
  });
});

describe('the action popup', () => {
  // Attaches the files through the editor itself, one after another, so that each entry has a
  // stored copy behind it.
  async function withFiles(...names: string[]) {
    const f = filesField();
    for (const name of names) {
      engine.platform.media.chooser.push(ScriptedMedia.file(name, 10));
      await f.editor.folder();
    }
    return f;
  }

  it('opens the file with the device\'s viewer, or says it could not, and closes either way', async () => {
    const { editor } = await withFiles('a.pdf');
    // openFile works on the entry whose popup is open and returns at once without one, so this has
    // to come first.
    editor.openActions(editor.entries.value[0]);
    await editor.openFile();
    expect(engine.platform.fileOpener.opened).toEqual([{ path: expect.stringMatching(/^mirvane\/temp_dir\/\d+\.pdf$/), mime: 'application/pdf' }]);
    expect(editor.action.value).toBeNull();

    // The opening above showed no toast, so the single one expected below comes from this failure.
    engine.platform.fileOpener.failWith = new Error('no viewer');
    editor.openActions(editor.entries.value[0]);
    await editor.openFile();
    expect(toasts()).toEqual([{ message: 'Error opening the file', duration: 'short' }]);
    expect(editor.action.value).toBeNull();
  });

  it('keeps the popup and the entry on a cancelled delete; deleting the only file sets "" and a required field shows "Required field"', async () => {
    const { editor, answer, form, inputForm } = await withFiles('a.pdf');
    form.components[0].required = true;
    const [entry] = editor.entries.value;
    editor.openActions(entry);
    // Queues the answers to two dialogs. Buttons count from 1, so the first delete gets 2, Cancel,
    // and the second gets 1, Yes.
    engine.platform.dialogs.answer(2, 1);
    await editor.deleteFile();
    // Checks for the same object, not an equal one, because the list finds the entry to remove by
    // identity.
    expect(editor.action.value).toBe(entry);
    expect(editor.entries.value).toHaveLength(1);
    await editor.deleteFile();
    expect(engine.platform.dialogs.last()).toMatchObject({ message: 'Do you wish to continue?', title: 'Delete file', buttons: ['Yes', 'Cancel'] });
    expect(editor.action.value).toBeNull();
    expect(answer.value[20]).toBe('');
    inputForm.submit();
    expect(editor.base.errorMessage.value).toBe('Required field');
    // The copy stays until the save empties the temporary directory.
    expect(await engine.platform.files.list('mirvane/temp_dir')).toHaveLength(1);
  });
});

/** A chosen file whose bytes cannot be reached (a cloud file while offline). */
function unreadableBlob(): Blob {
  const blob = new Blob(['x']);
  // The editor tests a file by slicing off its first byte and reading it, so replacing slice is
  // enough. The object is still a Blob and passes the chooser's instanceof check.
  Object.defineProperty(blob, 'slice', { value: () => ({ arrayBuffer: () => Promise.reject(new Error('NotFoundError')) }) });
  return blob;
}
