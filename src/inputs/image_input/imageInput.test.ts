/*
 * Drives the gallery field's editor against a scripted platform: a test queues picked files or
 * camera shots on engine.platform.media, awaits an editor method, then reads back the answer,
 * toasts, dialogs and stored files. The helpers share one engine variable that is rebuilt before
 * and disposed after each test, so they must be called from inside a test. Tests that store
 * pictures create the app's directories first. The last group leaves that engine aside and follows
 * pictures through a whole record save, on its own testbed with a partly faked clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { buildFields, createEngine, text, type Engine } from '../../testing/engineTestKit';
import type { Answer, Component, ImageEntry } from '../../model/model';
import { NewRecordCtrl } from '../../forms/NewRecordCtrl';
import { createRecordEditorTestbed } from '../../testing/recordEditorTestKit';
import { ScriptedMedia } from '../../platform/memory/MemoryPlatform';
import imageDefinition from '.';
import type { ImageInputEditor } from './imageInput';
import { rerootIos } from './imageInput';

/**
 * Binary megabytes, so the 15 MB limit is 15,728,640 bytes.
 */
const MB = 1024 * 1024;
const gallery = (id: number, extra: Partial<Component> = {}): Component => text(id, { type: 'gallery', label: 'Photos', ...extra });
const jpeg = (name: string, size = 10) => ScriptedMedia.file(name, size, 'image/jpeg');

let engine: Engine;
beforeEach(() => {
  engine = createEngine([imageDefinition]);
});
afterEach(() => engine.dispose());

/**
 * The default answer is created anew on each call, so two fields built in one test do not share a
 * value.
 */
function picturesField(answer = ref<Answer>({}), component = gallery(12)) {
  const f = buildFields(engine, [component], answer);
  return { ...f, editor: f.byId(component.id).editor as ImageInputEditor };
}

/**
 * Queues one pick of n files and runs it to the end. The entries come in the order their
 * thumbnails were ready, so callers must not count on IMG_1 being first.
 */
async function withPictures(n: number) {
  const f = picturesField();
  engine.platform.media.library.push(Array.from({ length: n }, (_, i) => jpeg(`IMG_${i + 1}.jpg`)));
  await f.editor.library();
  return f;
}

const tempFiles = async () => (await engine.platform.files.list('mirvane/temp_dir')).map((e) => e.name);

describe('picking pictures', () => {
  beforeEach(async () => {
    // Parents come before children, and each mkdir is awaited before the next starts.
    for (const dir of ['mirvane', 'mirvane/temp_dir', 'mirvane/thumbs']) await engine.platform.files.mkdir(dir);
  });

  it('adds the eight of ten picked pictures within 15 MB (exactly 15 MB included) and toasts the others once', async () => {
    const f = picturesField();
    const picked = Array.from({ length: 10 }, (_, i) => jpeg(`IMG_${i + 1}.jpg`));
    // IMG_4 and IMG_7 are one byte over the limit and IMG_9 is exactly on it, so 10 - 2 = 8
    // pictures stay. Both refusals are only counted in the loop, and the toast follows once after
    // it.
    picked[3] = jpeg('IMG_4.jpg', 15 * MB + 1);
    picked[6] = jpeg('IMG_7.jpg', 15 * MB + 1);
    picked[8] = jpeg('IMG_9.jpg', 15 * MB);
    engine.platform.media.library.push(picked);

    await f.editor.library();

    // One more than are kept, to learn whether more were chosen.
    expect(engine.platform.media.lastLimit).toBe(11);
    // The answer holds the list as JSON text, not as an array.
    const entries = JSON.parse(f.answer.value[12] as string) as ImageEntry[];
    // Both sides are sorted because an entry is appended when its thumbnail is ready, not when its
    // file was picked.
    expect(entries.map((e) => e.filename).sort()).toEqual(['IMG_1.jpg', 'IMG_2.jpg', 'IMG_3.jpg', 'IMG_5.jpg', 'IMG_6.jpg', 'IMG_8.jpg', 'IMG_9.jpg', 'IMG_10.jpg'].sort());
    expect(engine.platform.toasts.shown).toEqual([{ message: 'One or more images exceeds the max size of 15MB and were not selected.', duration: 'long' }]);
    // The size is checked before storing, so an oversized picture leaves no file behind.
    expect(await tempFiles()).toHaveLength(8);
    for (const e of entries) {
      // Pins the order of the keys too, since toEqual on two arrays compares position by position.
      expect(Object.keys(e)).toEqual(['filename', 'filepath', 'thumb', 'mime', 'path']);
      // The stored file gets a name of digits; the picked name survives only in filename.
      expect(e.filepath).toMatch(/\/mirvane\/temp_dir\/\d+\.jpg$/);
      expect(e.thumb).toMatch(/\/mirvane\/thumbs\/\d+\.jpg$/);
      expect(e).toMatchObject({ mime: 'image/jpeg', path: '[12]' });
    }
    expect(engine.platform.loading.isShown()).toBe(false);
  });

  it('keeps the first ten of more pictures chosen and says that only ten were added', async () => {
    // Twelve files come back although 11 were asked for: 12 > 10 marks the pick as over the limit,
    // and the slice keeps the first ten.
    const f = await withPictures(12);
    expect(f.editor.entries.value.map((e) => e.filename).sort()).toEqual(Array.from({ length: 10 }, (_, i) => `IMG_${i + 1}.jpg`).sort());
    expect(engine.platform.toasts.shown).toEqual([{ message: 'Only 10 images were added: at most 10 can be picked at a time.', duration: 'long' }]);
    expect(await tempFiles()).toHaveLength(10);
    // The second pick runs on the same engine, so the toast list is emptied to judge that pick
    // alone. Exactly ten is not over the limit and stays silent.
    engine.platform.toasts.shown.length = 0;
    await withPictures(10);
    expect(engine.platform.toasts.shown).toEqual([]);
  });

  it('stops at a picture that cannot be stored, keeps those before and says nothing', async () => {
    const f = picturesField();
    // The bare object reports a size of 10 and so passes the size check, then fails when it is
    // stored.
    const broken = { ...jpeg('IMG_2.jpg'), data: { size: 10 } as Blob };
    // IMG_3 is over the size limit, but the loop has already ended at IMG_2. It is never counted,
    // and a pick that broke off shows no toast anyway.
    engine.platform.media.library.push([jpeg('IMG_1.jpg'), broken, jpeg('IMG_3.jpg', 16 * MB)]);
    await f.editor.library();
    expect(f.editor.entries.value.map((e) => e.filename)).toEqual(['IMG_1.jpg']);
    expect(engine.platform.toasts.shown).toEqual([]);
    expect(engine.platform.loading.history).toEqual(['show', 'hide']);
  });

  it('leaves out a picture whose thumbnail fails and still takes the rest', async () => {
    const f = picturesField();
    // Only the first resize fails; later calls reach the real method again. The failure is caught
    // per picture, so it does not end the loop as a failed store does.
    vi.spyOn(engine.platform.images, 'resize').mockRejectedValueOnce(new Error('not an image'));
    engine.platform.media.library.push([jpeg('IMG_1.jpg'), jpeg('IMG_2.jpg'), jpeg('IMG_3.jpg')]);
    await f.editor.library();
    // Checks the count only, because which picture meets the failing resize depends on how the
    // parallel thumbnails interleave.
    expect(f.editor.entries.value).toHaveLength(2);
    expect(engine.platform.toasts.shown).toEqual([]);
    expect(engine.platform.loading.isShown()).toBe(false);
  });

  it('takes a camera shot with its thumbnail; a cancelled camera adds nothing', async () => {
    const f = picturesField(ref<Answer>({}), gallery(12));
    // The queue serves one item per shot: the first call gets the file, the second rejects with
    // the error.
    engine.platform.media.camera.push(jpeg('shot.jpg'), new Error('cancelled'));
    await f.editor.camera();
    await f.editor.camera();
    expect(f.editor.entries.value).toHaveLength(1);
    expect(f.editor.entries.value[0]).toMatchObject({ filename: 'shot.jpg', mime: 'image/jpeg' });
    expect(f.editor.thumbnails.value[0]).toMatch(/mirvane\/thumbs\//);
    expect(engine.platform.media.lastCameraOptions).toEqual({
      quality: 100, mediaType: 'picture', destinationType: 'file', sourceType: 'camera', allowEdit: false, encodingType: 'jpeg', saveToPhotoAlbum: false, correctOrientation: true,
    });
    // The second pair shows that the loading indicator is hidden after a cancelled shot as well.
    expect(engine.platform.loading.history).toEqual(['show', 'hide', 'show', 'hide']);
  });

  it('refuses both buttons without the storage permission', async () => {
    const f = picturesField();
    engine.platform.media.storagePermission = false;
    engine.platform.media.library.push([jpeg('IMG_1.jpg')]);
    await f.editor.library();
    await f.editor.camera();
    // Still null, so the picker was never opened and the queued picture was not taken.
    expect(engine.platform.media.lastLimit).toBeNull();
    // A refusal is not remembered: each button asks again.
    expect(engine.platform.media.permissionRequests).toEqual(['write', 'write']);
    expect(engine.platform.toasts.shown.map((t) => t)).toEqual([
      { message: 'Permission not granted', duration: 'short' },
      { message: 'Permission not granted', duration: 'short' },
    ]);
    expect(f.answer.value).toEqual({});
  });
});

describe('the viewer', () => {
  beforeEach(async () => {
    for (const dir of ['mirvane', 'mirvane/temp_dir', 'mirvane/thumbs']) await engine.platform.files.mkdir(dir);
  });

  it('counts and wraps around past the last picture', async () => {
    const { editor } = await withPictures(3);
    // show() takes an index from 0 while the counter starts at 1, so 2 reads "3/3". next() then
    // gives (2 + 1) % 3 = 0, and previous() gives (0 - 1 + 3) % 3 = 2.
    editor.viewer.show(2);
    expect(editor.viewer.counter.value).toBe('3/3');
    editor.viewer.next();
    expect(editor.viewer.counter.value).toBe('1/3');
    editor.viewer.previous();
    expect(editor.viewer.current.value?.filename).toBe(editor.entries.value[2].filename);
  });

  it('deleting the last of three moves to the second; a cancelled confirmation keeps it', async () => {
    const { editor, answer } = await withPictures(3);
    const [, second, third] = editor.entries.value;
    editor.viewer.show(2);
    // Scripts two confirmations in order: 2 is Cancel, 1 is Yes. Buttons are numbered from 1 in
    // the order they are passed.
    engine.platform.dialogs.answer(2, 1);
    await editor.viewer.deleteCurrent();
    expect(editor.entries.value).toHaveLength(3);
    await editor.viewer.deleteCurrent();
    expect(engine.platform.dialogs.last()).toMatchObject({ kind: 'confirm', message: 'Do you wish to continue?', title: 'Delete file', buttons: ['Yes', 'Cancel'] });
    // Index 2 no longer exists once two pictures are left, so the viewer steps back to index 1.
    expect(editor.viewer.counter.value).toBe('2/2');
    expect(editor.viewer.current.value).toEqual(second);
    expect(JSON.parse(answer.value[12] as string)).not.toContainEqual(third);
    // The file stays where it is: the save empties the temporary directory.
    expect(await tempFiles()).toHaveLength(3);
  });

  it('deleting the only picture closes the viewer and sets ""; a required field then shows "Required field"', async () => {
    const { editor, answer, inputForm, form } = await withPictures(1);
    // Set after the field was built, so this also relies on the required check reading the
    // component when it runs.
    form.components[0].required = true;
    editor.viewer.show(0);
    expect(engine.services.sheets.top()).toBeDefined();
    engine.platform.dialogs.answer(1);
    await editor.viewer.deleteCurrent();
    expect(editor.viewer.open.value).toBe(false);
    // Closing must also take the viewer's sheet off the stack, or the back action would still go
    // to a closed viewer.
    expect(engine.services.sheets.size).toBe(0);
    // Removing the last picture writes an empty string, not "[]" or null. The field counts as
    // empty because its list has no entries.
    expect(answer.value[12]).toBe('');
    inputForm.submit();
    expect(editor.base.errorMessage.value).toBe('Required field');
  });
});

describe('the value', () => {
  // The empty thumb makes the strip fall back to filepath.
  const entry = (n: number): ImageEntry => ({ filename: `IMG_${n}.jpg`, filepath: `/x/${n}.jpg`, thumb: '', mime: 'image/jpeg', path: '[12]' });

  it('leaves an opened value alone and follows changes from outside', () => {
    const answer = ref<Answer>({ 12: '[]' });
    const { editor } = picturesField(answer);
    // Building the editor must not rewrite the stored text, even though removing the last picture
    // would write "" for the same empty list.
    expect(answer.value[12]).toBe('[]');
    answer.value[12] = JSON.stringify([entry(1), entry(2)]);
    expect(editor.entries.value.map((e) => e.filename)).toEqual(['IMG_1.jpg', 'IMG_2.jpg']);
    // A picture without a thumbnail shows the picture itself in the strip.
    expect(editor.thumbnails.value).toEqual(['/x/1.jpg', '/x/2.jpg']);
    answer.value[12] = null;
    expect(editor.entries.value).toEqual([]);
    answer.value[12] = 'not json';
    expect(editor.entries.value).toEqual([]);
    // Unreadable text counts as no pictures but stays in the answer untouched.
    expect(answer.value[12]).toBe('not json');
  });

  it('gets its pictures back when a rule hides the field and shows it again', () => {
    const answer = ref<Answer>({ 1: 'Yes', 12: JSON.stringify([entry(1)]) });
    const components = [text(1, { type: 'select', options: ['Yes', 'No'] }), gallery(12, { visibility: { type: 'conditional', value: true, rule: { field: 1, operator: 'contains', values: ['Yes'] } } })];
    const f = buildFields(engine, components, answer);
    const editor = f.byId(12).editor as ImageInputEditor;
    answer.value[1] = 'No';
    // Hiding sets the answer to null at once, and the editor's list follows without waiting for a
    // tick.
    expect(answer.value[12]).toBeNull();
    expect(editor.entries.value).toEqual([]);
    answer.value[1] = 'Yes';
    expect(editor.entries.value.map((e) => e.filename)).toEqual(['IMG_1.jpg']);
  });

  it('gets back pictures picked in this editor when a rule hides the field and shows it again', async () => {
    for (const dir of ['mirvane', 'mirvane/temp_dir', 'mirvane/thumbs']) await engine.platform.files.mkdir(dir);
    const answer = ref<Answer>({ 1: 'Yes' });
    const components = [text(1, { type: 'select', options: ['Yes', 'No'] }), gallery(12, { visibility: { type: 'conditional', value: true, rule: { field: 1, operator: 'contains', values: ['Yes'] } } })];
    const f = buildFields(engine, components, answer);
    const editor = f.byId(12).editor as ImageInputEditor;
    engine.platform.media.library.push([jpeg('IMG_1.jpg')]);
    await editor.library();
    const picked = answer.value[12];
    answer.value[1] = 'No';
    expect(editor.entries.value).toEqual([]);
    answer.value[1] = 'Yes';
    // The very same JSON text returns, so paths and thumbnails of files still in the temporary
    // directory stay valid.
    expect(answer.value[12]).toBe(picked);
    expect(editor.entries.value.map((e) => e.filename)).toEqual(['IMG_1.jpg']);
    // A further picture joins them instead of replacing them.
    engine.platform.media.library.push([jpeg('IMG_2.jpg')]);
    await editor.library();
    expect((JSON.parse(answer.value[12] as string) as ImageEntry[]).map((e) => e.filename)).toEqual(['IMG_1.jpg', 'IMG_2.jpg']);
  });

  it.each([
    ['/var/mobile/Containers/Data/Application/OLD/Library/NoCloud/mirvane/temp_dir/1.jpg', 'file:///var/mobile/Containers/Data/Application/NEW/Library/NoCloud/', 'file:///var/mobile/Containers/Data/Application/NEW/Library/NoCloud/mirvane/temp_dir/1.jpg'],
    ['https://app.example/opfs/mirvane/files/1.jpg', 'file:///var/NEW/Library/NoCloud/', 'https://app.example/opfs/mirvane/files/1.jpg'],
  ])('re-roots %s on an iPhone', (stored, dataDirectory, expected) => {
    expect(rerootIos(stored, dataDirectory)).toBe(expected);
  });
});

describe('saving a record with pictures', () => {
  it('moves them under mirvane/files/<form>/<record>/<component> and empties the temporary directory', async () => {
    // Only timeouts and the date are faked; promises and other timers run for real, so the awaited
    // setup still completes.
    vi.useFakeTimers({ now: new Date('2024-05-06T10:20:30Z'), toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const bed = await createRecordEditorTestbed([imageDefinition]);
    try {
      await bed.addForm({ id: 12, components: [gallery(55)] });
      const ctrl = new NewRecordCtrl(bed.deps, '12');
      await ctrl.load();
      const editor = ctrl.builder.value!.fields[0].editor as ImageInputEditor;
      bed.platform.media.library.push([jpeg('IMG_1.jpg'), jpeg('IMG_2.jpg')]);
      await editor.library();
      // Not awaited here: the save may wait on faked timeouts, which fire only when the next line
      // runs them.
      const saving = ctrl.save(false);
      await vi.runAllTimersAsync();
      expect(await saving).toBe(true);

      const [row] = await bed.store.getRecords(12, {});
      const entries = JSON.parse((row.answer as Answer)[55] as string) as ImageEntry[];
      expect(entries).toHaveLength(2);
      // Entries hold full addresses, so they are turned back into app paths before the folder is
      // compared.
      for (const e of entries) expect(bed.platform.files.toPath(e.filepath)).toMatch(new RegExp(`^mirvane/files/12/${row.id}/55/\\d+\\.jpg$`));
      expect((await bed.platform.files.list(`mirvane/files/12/${row.id}/55`)).map((e) => e.name)).toHaveLength(2);
      expect(await bed.platform.files.list('mirvane/temp_dir')).toEqual([]);
      expect(row.number_of_images).toBe(2);
    } finally {
      // Runs even when an expectation fails, so the faked clock does not leak into later tests.
      bed.dispose();
      vi.useRealTimers();
    }
  });
});
