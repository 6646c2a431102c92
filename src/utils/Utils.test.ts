/*
 * Runs the Utils service and its file-name and timestamp helpers against a store kit built anew
 * for each test and disposed afterwards. Files are put in place through the kit's platform, the
 * service acts on them, and the results are read back through the service, the platform's recorded
 * log and opener calls, or straight from disk. The four app directories are created before each
 * test, because the clear and store operations expect them to exist.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FILES_DIR, TEMP_DIR, THUMBS_DIR } from '../core/constants';
import { FILE_ERROR_CODES } from '../platform';
import { createStoreKit, definition, field, group, record, type StoreKit } from '../testing/storeTestKit';
import { formatTimestamp, safeFileName, Utils } from './Utils';

let kit: StoreKit;
let utils: Utils;
/**
 * Encodes as UTF-8, so a plain ASCII text takes one byte per character; the size of 7 expected for
 * 'picture' further down relies on this.
 */
const bytes = (text: string) => new TextEncoder().encode(text);

beforeEach(async () => {
  kit = await createStoreKit();
  utils = kit.utils;
  for (const dir of ['mirvane', TEMP_DIR.path, FILES_DIR.path, THUMBS_DIR.path]) await utils.createDir(dir);
});
afterEach(() => kit.dispose());

describe('date', () => {
  // Read while the tests are being collected, before any of them changes TZ, so it holds the value
  // to put back.
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted instead.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });
  // Etc/GMT+3 lies three hours behind UTC, since the Etc names carry the inverted sign:
  // getTimezoneOffset gives 180, negated to -180, hence "-0300". For Kolkata the offset is -330,
  // which becomes 330 minutes, split into 05 and 30.
  it.each([
    ['Etc/GMT+3', '2017-02-01T09:05:03-0300'],
    ['UTC', '2017-02-01T09:05:03+0000'],
    ['Asia/Kolkata', '2017-02-01T09:05:03+0530'],
  ])('writes local time with the offset of %s', (tz, expected) => {
    process.env.TZ = tz;
    // Month 1 is February. The date is built from local parts after TZ is set, so the clock time
    // is the same in every row and just the offset differs.
    expect(formatTimestamp(new Date(2017, 1, 1, 9, 5, 3))).toBe(expected);
    expect(utils.date(new Date(2017, 1, 1, 9, 5, 3))).toBe(expected);
  });
});

describe('directories', () => {
  it('createDir counts existing levels as created', async () => {
    // Both levels already exist here, so each mkdir reports PATH_EXISTS and createDir goes on.
    await utils.createDir('mirvane/temp_dir');
    await utils.createDir('mirvane/a');
    await utils.createDir('mirvane/a/b');
    expect((await utils.listFiles('mirvane/a')).map((e) => e.name)).toEqual(['b']);
  });

  it('createDir fails without details when a level cannot be made', async () => {
    await kit.platform.files.write('mirvane/plain', bytes('x'));
    // A plain file stands where a directory level is needed. createDir logs the cause and throws
    // undefined, so callers get no error object and the details are found in the log alone.
    await expect(utils.createDir('mirvane/plain/b')).rejects.toBeUndefined();
    expect(kit.platform.log.lines.length).toBeGreaterThan(0);
  });

  it('clear operations empty a directory and make it again, and fail for a missing one', async () => {
    await kit.platform.files.write(`${TEMP_DIR.path}/a.jpg`, bytes('x'));
    await utils.clearTemp();
    // An empty list, rather than a rejection, shows that the directory was made again after its
    // removal.
    expect(await utils.listFiles(TEMP_DIR.path)).toEqual([]);
    await utils.removeDir(THUMBS_DIR.path);
    // The clear removes before it creates, so a missing directory fails at the first step and is
    // not created; the listing below confirms that.
    await expect(utils.clearThumbsDir()).rejects.toMatchObject({ code: FILE_ERROR_CODES.NOT_FOUND });
    await expect(utils.listFiles(THUMBS_DIR.path)).rejects.toMatchObject({ code: FILE_ERROR_CODES.NOT_FOUND });
    await utils.clearImageDir();
  });
});

describe('the temporary folder known empty', () => {
  it('is so once cleared, until a file is stored there, even while the clear runs', async () => {
    // The writes counter and the empty mark go: 0 and null at the start, 0 and 0 after the first
    // clear, 1 and 0 after a store.
    const picked = { name: 'a.jpg', data: new Blob([bytes('x')]) };
    expect(utils.tempKnownEmpty()).toBe(false);
    await utils.clearTemp();
    expect(utils.tempKnownEmpty()).toBe(true);
    await utils.storePickedFile(picked);
    expect(utils.tempKnownEmpty()).toBe(false);
    // Not awaited on purpose: clearTemp takes its mark of 1 before its first await, then the store
    // raises the counter to 2. When the clear ends, the mark no longer matches and the directory
    // stays unknown.
    const clearing = utils.clearTemp();
    await utils.storePickedFile(picked);
    await clearing;
    expect(utils.tempKnownEmpty()).toBe(false);
    // A store into another directory does not raise the counter, so the next clear marks 2 against
    // 2.
    await utils.storePickedFile(picked, FILES_DIR.path);
    await utils.clearTemp();
    expect(utils.tempKnownEmpty()).toBe(true);
  });
});

describe('attachments', () => {
  it('moveFile keeps the name, and the stored address ends with form, record, field and name', async () => {
    await kit.platform.files.write(`${TEMP_DIR.path}/IMG_1.jpg`, bytes('picture'));
    const dir = utils.attachmentDir(12, 'R1', 55);
    await utils.createDir(dir);
    const moved = await utils.moveFile(`${TEMP_DIR.path}/IMG_1.jpg`, dir);
    expect(moved.name).toBe('IMG_1.jpg');
    expect(moved.nativeURL.endsWith('/mirvane/files/12/R1/55/IMG_1.jpg')).toBe(true);
    expect(await utils.listFiles(TEMP_DIR.path)).toEqual([]);
    // The address goes back in where a path is taken.
    expect((await utils.checkFile(dir, 'IMG_1.jpg')).path).toBe('mirvane/files/12/R1/55/IMG_1.jpg');
    const metadata = await utils.getMetadata(moved.nativeURL);
    expect(metadata).toMatchObject({ size: 7, file: moved.nativeURL });
    // A relative path just gets the scheme put in front, so this "file" value differs from the
    // native address of the same file.
    expect((await utils.getMetadata(moved.path)).file).toBe('file://mirvane/files/12/R1/55/IMG_1.jpg');
    const absolute = decodeURIComponent(moved.nativeURL.slice('file://'.length));
    expect(await utils.getMetadata(absolute)).toMatchObject({ size: 7, file: `file://${absolute}` });
  });

  it('getFileFieldInfo describes a saved attachment from the last four segments of its address', async () => {
    await kit.createMainTables();
    await kit.sqlManager.insert([definition(12, [group(7, [field(55, 'gallery', { label: 'Photos' })], { maximum: null })])]);
    await kit.sqlManager.insertRecord(12, record({ id: 'R 1', friendly_id: '7.42' }));
    // The spaces in the record id and file name check that segments are decoded: the answer must
    // come back as 'R 1' even from an address that percent-encodes it.
    const dir = utils.attachmentDir(12, 'R 1', 55);
    await utils.createDir(dir);
    const saved = await kit.platform.files.write(`${dir}/IMG 1.jpg`, bytes('x'));
    expect(await utils.getFileFieldInfo(saved.nativeURL)).toEqual({
      path: saved.nativeURL, form: '12', answer: 'R 1', field: '55',
      formName: 'Form 12', fieldName: 'Photos', fieldType: 'gallery', friendlyId: '7.42',
    });
    await expect(utils.getFileFieldInfo('mirvane/files/12/R2/55/x.jpg')).rejects.toMatchObject({ code: 'MIRVANE_RECORD_NOT_FOUND' });
    // Record 'R 1' exists, but the field is looked up before the record, so the unknown field 56
    // is what fails.
    await expect(utils.getFileFieldInfo('mirvane/files/12/R 1/56/x.jpg')).rejects.toMatchObject({ code: FILE_ERROR_CODES.NOT_FOUND });
  });

  it('getThumb writes a thumbnail named by a time no other one uses', async () => {
    // With a frozen clock, the second stamp is max(1700000000000, 1700000000000 + 1), one past the
    // first. The paths are sorted below because either call may take its stamp first.
    const fixed = new Date(1700000000000);
    utils = new Utils({ ...kit.platform, log: kit.platform.log, store: kit.sqlManager, forms: kit.formManager, now: () => fixed });
    await kit.platform.files.write(`${TEMP_DIR.path}/a.png`, new Blob([bytes('png')], { type: 'image/png' }));
    const [first, second] = await Promise.all([utils.getThumb(`${TEMP_DIR.path}/a.png`), utils.getThumb(`${TEMP_DIR.path}/a.png`)]);
    expect([first.path, second.path].sort()).toEqual(['mirvane/thumbs/1700000000000.jpg', 'mirvane/thumbs/1700000000001.jpg']);
  });

  it('opens a file with the app for its type, and fails for a missing one', async () => {
    const entry = await kit.platform.files.write(`${TEMP_DIR.path}/report.PDF`, bytes('%PDF'));
    await utils.openFile(entry.nativeURL);
    // The opener receives the path relative to the data directory, not the native address, and the
    // upper-case extension is lowered before the type look-up.
    expect(kit.platform.fileOpener.opened).toEqual([{ path: `${TEMP_DIR.path}/report.PDF`, mime: 'application/pdf' }]);
    await expect(utils.openFile(`${TEMP_DIR.path}/gone.pdf`)).rejects.toMatchObject({ code: FILE_ERROR_CODES.NOT_FOUND });
  });

  it.each([
    ['IMG_1.jpg', 'image/jpeg'],
    ['scan.TIFF', 'image/tiff'],
    ['sheet.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['noextension', 'application/octet-stream'],
  ])('getMime(%j)', (name, mime) => {
    expect(utils.getMime(name)).toBe(mime);
  });
});

describe('names from outside', () => {
  // '..' shrinks to '.', then loses its leading dot and is empty, which gives the fallback 'file'.
  it.each([
    ['../../x.jpg', 'x.jpg'],
    ['..\\..\\x.jpg', 'x.jpg'],
    ['..', 'file'],
    ['.hidden', 'hidden'],
    ['a..b.jpg', 'a.b.jpg'],
    ['IMG_1.jpg', 'IMG_1.jpg'],
  ])('safeFileName(%j) is %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it('keeps a picked file named "../../x.jpg" inside the app directory', async () => {
    const stored = await utils.storePickedFile({ name: '../../x.jpg', data: new Blob([bytes('x')]) });
    // Just the extension of the picked name survives; the digits come from the clock.
    expect(stored.path).toMatch(/^mirvane\/temp_dir\/\d+\.jpg$/);
    const moved = await utils.moveFile(stored.path, TEMP_DIR.path, '../../evil.jpg');
    expect(moved.path).toBe('mirvane/temp_dir/evil.jpg');
    expect(readdirSync(kit.platform.root).sort()).toEqual(['data', 'databases']);
    // Two levels up from mirvane/temp_dir is the data directory itself, so a name that climbed
    // would show up here next to mirvane.
    expect(readdirSync(join(kit.platform.root, 'data'))).toEqual(['mirvane']);
    expect(existsSync(join(kit.platform.root, 'x.jpg'))).toBe(false);
  });

  it.each([
    ['a relative path that climbs', 'mirvane/../../outside.jpg'],
    ['a component id that climbs', `${FILES_DIR.path}/12/R1/../../../../x`],
  ])('refuses %s', async (_case, path) => {
    // Paths with a '..' segment are refused outright, whereas attachmentDir reduces each id to its
    // last plain segment, as the next check shows.
    await expect(utils.removeFile(path)).rejects.toMatchObject({ code: FILE_ERROR_CODES.SECURITY });
    expect(utils.attachmentDir(12, '../R1', '../../55')).toBe('mirvane/files/12/R1/55');
  });
});

describe('search text helpers', () => {
  it('are the shared ones', () => {
    // Utils exposes these functions as fields, so one call of each is enough to show they are
    // wired; the space before the text is part of the result.
    expect(utils.getSearchableText({ 1: { leaf: true, type: 'text', multiple: false } }, { 1: 'São Paulo' })).toBe(' sao paulo');
    expect([utils.removeDiacritics('ÀÉ'), utils.onlyNumbers('12-B/3')]).toEqual(['AE', '123']);
  });
});
