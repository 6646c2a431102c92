/*
 * Checks the browser platform end to end through the harness page: storage, tab ownership, files,
 * overlays, device data, choosers and position. One build, server and browser serve all tests, and
 * each test works in its own browser context, which it closes at the end. Pages of the same
 * context share their storage, and the tab tests and the reload tests build on that. Most steps
 * run in the page through `window.__platform`, which appears only once the tab guard has let the
 * page start, and hand plain values back for comparison.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone } from './harness';
import { buildHarness, serveBuiltPage, type StaticServer } from './platform-harness/buildHarness';

// The browser platform in real Chromium: SQLite on the OPFS pool, the tab guard, OPFS files
// served by the service worker, and the Ionic overlays.

let server: StaticServer;
let browser: Browser;

beforeAll(async () => {
  server = await serveBuiltPage(buildHarness, 'platform');
  browser = await launchBrowser();
});

afterAll(async () => {
  // Either value may be unset when the set-up fails half way, and the cleanup must still get
  // through.
  await browser?.close();
  await server?.close();
});

async function open(context: BrowserContext, page?: Page): Promise<Page> {
  // Tests that need a phone pass the page they already have; the others get a new one in the
  // context. A tab that is expected to wait must not be opened this way, because the platform it
  // waits for would not appear.
  const p = page ?? (await context.newPage());
  await p.goto(server.url);
  await p.waitForFunction(() => window.__platform !== undefined);
  return p;
}

async function reload(page: Page): Promise<void> {
  // A reload drops everything the page holds in memory, so what a test reads afterwards comes from
  // storage. The global is gone too, and waiting for it means waiting for the new start.
  await page.reload();
  await page.waitForFunction(() => window.__platform !== undefined);
}

/**
 * The harness renders the guard's state as the only text of this element, so the tests can follow
 * ownership even in a tab that has no platform yet.
 */
const tabState = (page: Page) => page.locator('#tab-state').textContent();

describe('SQLite on the OPFS pool', () => {
  it('keeps what was written across a reload, and a failing batch rolls back whole', async () => {
    const context = await browser.newContext();
    const page = await open(context);
    const first = await page.evaluate(async () => {
      const db = await window.__platform!.sql.open('mirvane.db');
      // Results come back one per statement and in order. The change counts are 0 for the table, 1
      // for the insert and 0 for the select, whose rows sit at index 2.
      const created = await db.batch([
        { sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, data BLOB)' },
        { sql: 'INSERT INTO t VALUES (?, ?, ?)', params: [1, 'first', new Uint8Array([1, 2, 3])] },
        { sql: 'SELECT name FROM t' },
      ]);
      // The second insert repeats id 1 and fails, so the first one, id 2, has to be undone with
      // it. The rejection is returned as a value because it is what the test looks at; null would
      // mean the batch went through.
      const failure = await db
        .batch([
          { sql: 'INSERT INTO t (id, name) VALUES (?, ?)', params: [2, 'second'] },
          { sql: 'INSERT INTO t (id, name) VALUES (?, ?)', params: [1, 'duplicate'] },
        ])
        .then(() => null, (e: unknown) => e);
      // Two placeholders and one value: the statement must be refused with a range error, where
      // SQLite itself would treat the unbound one as NULL.
      const tooFew = await db.run({ sql: 'SELECT * FROM t WHERE id = ? AND name = ?', params: [1] }).then(() => null, (e: unknown) => e);
      // The connection goes on normally after a failed batch.
      await db.batch([{ sql: 'INSERT INTO t (id, name) VALUES (?, ?)', params: [3, 'third'] }]);
      // Id 2 is missing if the rollback worked, and id 3 is there if the connection could still
      // write: [1, 3].
      const ids = (await db.run({ sql: 'SELECT id FROM t ORDER BY id' })).rows.map((r) => r.id);
      return { created: created.map((r) => r.changes), selected: created[2].rows, failure, tooFew, ids };
    });
    expect(first.created).toEqual([0, 1, 0]);
    expect(first.selected).toEqual([{ name: 'first' }]);
    // Only the start of code and message is matched, as the rest names the kind of constraint and
    // the column.
    expect(first.failure).toMatchObject({ code: expect.stringMatching(/^SQLITE_CONSTRAINT/), message: expect.stringMatching(/^UNIQUE constraint failed/) });
    expect(first.tooFew).toMatchObject({ code: 'SQLITE_RANGE' });
    expect(first.ids).toEqual([1, 3]);

    await reload(page);
    const rows = await page.evaluate(async () => {
      const db = await window.__platform!.sql.open('mirvane.db');
      const r = await db.run({ sql: 'SELECT id, name, data FROM t ORDER BY id' });
      // The bytes become a plain array to compare with a literal list. Null is kept apart, since
      // row 3 was inserted without data and must read back as null, not as an empty array.
      return r.rows.map((row) => ({ ...row, data: row.data === null ? null : Array.from(row.data as Uint8Array) }));
    });
    expect(rows).toEqual([
      { id: 1, name: 'first', data: [1, 2, 3] },
      { id: 3, name: 'third', data: null },
    ]);
    await context.close();
  });

  it('copies the staging file over the main one: the open connection reads the new file', async () => {
    const context = await browser.newContext();
    const page = await open(context);
    const r = await page.evaluate(async () => {
      const sql = window.__platform!.sql;
      const main = await sql.open('mirvane.db');
      // This table exists only in the old main file. Its absence after the copy shows that the
      // file was replaced whole and not merged with the staging one.
      await main.run({ sql: 'CREATE TABLE early (x)' });
      const staging = await sql.open('vyx');
      await staging.batch([
        { sql: 'CREATE TABLE forms (id INTEGER PRIMARY KEY NOT NULL, name VARCHAR(255) NOT NULL)' },
        { sql: 'INSERT INTO forms VALUES (?, ?)', params: [7, 'Visit'] },
      ]);
      await sql.copy('vyx', 'mirvane.db');
      // The connection opened before the copy is used on purpose: callers keep their connection
      // objects and must see the new content through them.
      const tables = await main.run({ sql: "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name" });
      const forms = await main.run({ sql: 'SELECT * FROM forms' });
      const [a, b] = await Promise.all([sql.readBytes!('vyx'), sql.readBytes!('mirvane.db')]);
      // `every` walks only the first array, so the lengths are compared first; a longer second
      // file would otherwise pass as equal.
      const identical = a.length === b.length && a.every((v, i) => v === b[i]);
      // From here the two files must go separate ways: main gets a second row, and the staging
      // count has to stay at 1.
      await main.run({ sql: 'INSERT INTO forms VALUES (8, ?)', params: ['Audit'] });
      const stagingAfter = await staging.run({ sql: 'SELECT count(*) AS n FROM forms' });
      await sql.remove('mirvane.db');
      // Existence is checked before `main` is used again, because its next statement works on a
      // database of that name once more.
      const existsAfterRemove = await Promise.all([sql.exists('mirvane.db'), sql.exists('vyx')]);
      // The old connection outlives the removal and finds an empty database, so the count of
      // schema entries is 0.
      const reopened = await main.run({ sql: 'SELECT count(*) AS n FROM sqlite_master' });
      // Removing a name that was never there must resolve; a rejection would fail the whole
      // evaluation.
      await sql.remove('never-there.db');
      return { tables: tables.rows, forms: forms.rows, identical, stagingAfter: stagingAfter.rows, existsAfterRemove, reopened: reopened.rows };
    });
    expect(r.tables).toEqual([{ name: 'forms' }]);
    expect(r.forms).toEqual([{ id: 7, name: 'Visit' }]);
    expect(r.identical).toBe(true);
    expect(r.stagingAfter).toEqual([{ n: 1 }]);
    expect(r.existsAfterRemove).toEqual([false, true]);
    expect(r.reopened).toEqual([{ n: 0 }]);
    await context.close();
  });

  it("opens the database when the page cannot compile SQLite's code: the worker loads it itself", async () => {
    const context = await browser.newContext();
    // Served as a plain download, the code cannot be compiled as it streams in.
    let served = 0;
    // The route is in place before the page opens, so the first request for the code already
    // passes through it. Streaming compilation needs the WebAssembly content type, and changing
    // the header is enough to make it fail while the bytes stay intact.
    await context.route(/\.wasm$/, async (route) => {
      served++;
      const response = await route.fetch();
      await route.fulfill({ response, headers: { ...response.headers(), 'content-type': 'application/octet-stream' } });
    });
    const page = await open(context);
    const rows = await page.evaluate(async () => (await (await window.__platform!.sql.open('plain.db')).run({ sql: 'SELECT 1 AS one' })).rows);
    expect(rows).toEqual([{ one: 1 }]);
    // Without this count the test could pass with the route never used, and would then say nothing
    // about the fallback.
    expect(served).toBeGreaterThan(0);
    await context.close();
  });

  it('grows its pool for more files than it starts with, and gives the spare slots back later', async () => {
    const context = await browser.newContext();
    const page = await open(context);
    // Counts the files in the pool's own directory, which is where its slots lie whether or not a
    // database uses them.
    const slots = () =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const opaque = await (await root.getDirectoryHandle('.mirvane-sahpool')).getDirectoryHandle('.opaque');
        let n = 0;
        for await (const entry of opaque.values()) if (entry.kind === 'file') n++;
        return n;
      });
    // Nine names are enough to exceed the pool's starting size; the two comparisons at the end of
    // the test hold that assumption in place.
    const names = Array.from({ length: 9 }, (_, i) => `many-${i}.db`);
    const first = await slots();
    await page.evaluate(async (names) => {
      for (const name of names) {
        const db = await window.__platform!.sql.open(name);
        // Each database stores its own name, so a mix-up between slots would show as a wrong value
        // and not just as a missing one.
        await db.batch([{ sql: 'CREATE TABLE t (x)' }, { sql: 'INSERT INTO t VALUES (?)', params: [name] }]);
      }
    }, names);
    const grown = await slots();

    await reload(page);
    const kept = await page.evaluate(async (names) => {
      const out: unknown[] = [];
      // A database that came back without its row gives undefined here, which fails the comparison
      // with the names.
      for (const name of names) out.push((await (await window.__platform!.sql.open(name)).run({ sql: 'SELECT x FROM t' })).rows[0]?.x);
      // Eight of the nine databases are removed and many-0.db stays, so shrinking has to free
      // slots around one that is in use.
      for (const name of names.slice(1)) await window.__platform!.sql.remove(name);
      return out;
    }, names);
    expect(kept).toEqual(names);

    // The second reload gives the platform a new start with only one database left, the state in
    // which spare slots can go.
    await reload(page);
    // The spare slots go a few seconds after the start; the database still there is kept.
    await expect.poll(slots, { timeout: 15_000, interval: 250 }).toBe(first);
    const left = await page.evaluate(async () => (await (await window.__platform!.sql.open('many-0.db')).run({ sql: 'SELECT x FROM t' })).rows);
    expect(left).toEqual([{ x: 'many-0.db' }]);
    expect(first).toBeLessThan(names.length);
    // The pool must hold more slots than the nine databases, as measured while all of them
    // existed; together with the line before, this proves that it really grew.
    expect(grown).toBeGreaterThan(names.length);
    await context.close();
  });
});

describe('one tab at a time', () => {
  it('a second tab touches nothing until it takes over; the first then lets go of everything', async () => {
    const context = await browser.newContext();
    const first = await open(context);
    await first.evaluate(async () => {
      const db = await window.__platform!.sql.open('mirvane.db');
      await db.batch([{ sql: 'CREATE TABLE r (v TEXT)' }, { sql: "INSERT INTO r VALUES ('from the first tab')" }]);
      window.__platform!.settings.set('token', 'abc');
    });

    // The shared `open` is not used here: it waits for the platform, which must stay absent while
    // the first tab is the owner.
    const second = await context.newPage();
    await second.goto(server.url);
    await expect.poll(() => tabState(second)).toBe('other-tab');
    expect(await second.evaluate(() => window.__platform === undefined)).toBe(true);
    // The first tab is not disturbed by the second one waiting.
    await first.evaluate(async () => {
      const db = await window.__platform!.sql.open('mirvane.db');
      await db.run({ sql: "INSERT INTO r VALUES ('still the first tab')" });
    });

    // Ownership moves only on this explicit call. The new platform is awaited first, then the
    // states of both tabs are checked.
    await second.evaluate(() => window.__guard.takeOver());
    await second.waitForFunction(() => window.__platform !== undefined);
    await expect.poll(() => tabState(first)).toBe('taken-over');
    expect(await tabState(second)).toBe('owner');

    // Every kind of access from the tab that lost ownership is tried, and each rejection is kept
    // as a value, so one failing call does not hide the next.
    const firstAfter = await first.evaluate(async () => {
      const p = window.__platform!;
      const db = await p.sql.open('mirvane.db');
      const sqlError = await db.run({ sql: 'SELECT 1' }).then(() => null, (e: unknown) => e);
      const fileError = await p.files.write('late.txt', new Uint8Array([1])).then(() => null, (e: unknown) => e);
      const storeError = await p.nativeStore.set('late', 1).then(() => null, (e: unknown) => String(e));
      // `set` gives no error to catch, so whether this value was held back can only be seen from
      // the second tab, which must still read 'abc'.
      p.settings.set('token', 'overwritten by a stale tab');
      return { sqlError, fileError, storeError };
    });
    expect(firstAfter.sqlError).toMatchObject({ code: 'TAKEN_OVER' });
    // File errors carry numeric codes, unlike the string codes of SQL errors, so the same loss of
    // ownership looks different to each kind of caller.
    expect(firstAfter.fileError).toMatchObject({ code: 7 });
    expect(firstAfter.storeError).toMatch(/another tab/);

    const seen = await second.evaluate(async () => {
      const p = window.__platform!;
      const db = await p.sql.open('mirvane.db');
      // The rows are read before this tab adds its own, so exactly the two from the first tab are
      // expected, in the order of their insertion.
      const rows = (await db.run({ sql: 'SELECT v FROM r ORDER BY rowid' })).rows;
      await db.run({ sql: "INSERT INTO r VALUES ('second tab')" });
      // The lookup resolves only for an existing file; false therefore shows that the late write
      // left nothing behind.
      const late = await p.files.entry('late.txt').then(() => true, () => false);
      return { rows, token: p.settings.get('token'), late };
    });
    expect(seen).toEqual({ rows: [{ v: 'from the first tab' }, { v: 'still the first tab' }], token: 'abc', late: false });
    await context.close();
  });

  it('the waiting tab goes on by itself once the other tab is closed', async () => {
    const context = await browser.newContext();
    const first = await open(context);
    const second = await context.newPage();
    await second.goto(server.url);
    await expect.poll(() => tabState(second)).toBe('other-tab');
    // Nobody calls `takeOver` in this test: closing the owner is all that happens before the
    // waiting tab has to start by itself.
    await first.close();
    await second.waitForFunction(() => window.__platform !== undefined);
    const n = await second.evaluate(async () => {
      const db = await window.__platform!.sql.open('mirvane.db');
      // A query proves that the second tab can really use the database files. The first tab
      // created no tables, so the count is 0.
      return (await db.run({ sql: 'SELECT count(*) AS n FROM sqlite_master' })).rows[0].n;
    });
    expect(n).toBe(0);
    await context.close();
  });
});

/** Lays out the app directories, saves a 40 × 30 JPEG as an attachment and walks the file operations. */
async function fileWalk(page: Page) {
  return page.evaluate(async () => {
    const f = window.__platform!.files;
    // A real encoded picture is needed because the same file is later shown in an <img>, where its
    // width of 40 tells that it was decoded.
    const canvas = new OffscreenCanvas(40, 30);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#c33';
    ctx.fillRect(0, 0, 40, 30);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg' });
    // Turns a promise into its error code, or null on success, so an operation that wrongly
    // succeeds shows up as null against the expected number.
    const err = (p: Promise<unknown>) => p.then(() => null, (e: { code: number }) => e.code);

    // Parents come before their children, so each call finds the directory it creates the next
    // level in.
    for (const dir of ['mirvane', 'mirvane/temp_dir', 'mirvane/files', 'mirvane/thumbs', 'mirvane/files/12', 'mirvane/files/12/R1', 'mirvane/files/12/R1/55']) {
      await f.mkdir(dir);
    }
    const again = await err(f.mkdir('mirvane/files'));
    const picked = await f.write('mirvane/temp_dir/IMG_1.jpg', jpeg);
    // The file goes from the temporary directory to its field and is then copied under a new name.
    // The move takes an address and the copy takes a path, so both forms are tried.
    const moved = await f.move(picked.nativeURL, 'mirvane/files/12/R1/55');
    const thumb = await f.copy(moved.path, 'mirvane/thumbs', '1700000000000.jpg');
    // The properties are evaluated from top to bottom, and that order matters: the thumbnail is
    // compared before `removedThumb` deletes it, and the temporary directory is listed before
    // `removedTemp` removes it.
    const result = {
      again,
      moved,
      tempAfterMove: (await f.list('mirvane/temp_dir')).map((e) => e.name),
      fieldDir: (await f.list('mirvane/files/12/R1/55')).map((e) => e.name),
      mirvane: (await f.list('mirvane')).map((e) => `${e.name}:${e.isDirectory ? 'dir' : 'file'}`),
      sameBytes: (await f.read(thumb.path)).length === jpeg.size && (await f.metadata(moved.nativeURL)).size === jpeg.size,
      toPath: f.toPath(moved.nativeURL),
      escape: await err(f.write('mirvane/../../outside.txt', new Uint8Array([1]))),
      foreign: (() => {
        // `toPath` throws at once instead of returning a promise, so the helper for rejections
        // cannot be used. The address has the right path but another origin and must be refused.
        try {
          return f.toPath('https://elsewhere.example/opfs/mirvane/x.jpg');
        } catch (e) {
          return (e as { code: number }).code;
        }
      })(),
      missingDir: await err(f.write('mirvane/nowhere/x.txt', new Uint8Array([1]))),
      removedThumb: await (async () => {
        // Looking the file up after its removal must fail with the same code as any other missing
        // entry, 1.
        await f.removeFile(thumb.nativeURL);
        return err(f.entry(thumb.path));
      })(),
      removedTemp: await (async () => {
        await f.removeDir('mirvane/temp_dir');
        // Removing the directory a second time is an error, while removing an unknown database is
        // not; callers have to expect the difference.
        return err(f.removeDir('mirvane/temp_dir'));
      })(),
    };
    return result;
  });
}

/** Shows `src` in an <img>: its natural width once it loads, 'error' when it has not loaded 5 s after failing. */
function loadImage(page: Page, src: string) {
  return page.evaluate(
    (s) =>
      new Promise<number | 'error'>((resolve) => {
        const img = document.createElement('img');
        // The promise keeps its first outcome: if a retry loads in time, the width wins and the
        // timer's later 'error' has no effect.
        img.onload = () => resolve(img.naturalWidth);
        // A failed load may be retried from OPFS (no service worker): give it the time for that.
        img.onerror = () => setTimeout(() => resolve('error'), 5000);
        // The handlers are set before the address, so no outcome can slip by unheard.
        img.src = s;
        document.body.appendChild(img);
      }),
    src,
  );
}

describe('app files on OPFS', () => {
  it('write, list, move, copy and remove stay inside the data directory; the address shows in an <img> after a reload', async () => {
    const context = await browser.newContext();
    const page = await open(context);
    const walk = await fileWalk(page);
    expect(walk).toMatchObject({
      again: 12,
      tempAfterMove: [],
      fieldDir: ['IMG_1.jpg'],
      mirvane: ['files:dir', 'temp_dir:dir', 'thumbs:dir'],
      sameBytes: true,
      toPath: 'mirvane/files/12/R1/55/IMG_1.jpg',
      escape: 2,
      foreign: 2,
      missingDir: 1,
      removedThumb: 1,
      removedTemp: 1,
    });
    const url = walk.moved.nativeURL;
    // The address is an ordinary one on the page's own origin, which is what lets a service worker
    // answer it.
    expect(url).toBe(`${server.url}/opfs/mirvane/files/12/R1/55/IMG_1.jpg`);
    // The last four segments keep the directory names unchanged, so they can be read back from an
    // address by splitting it.
    expect(url.split('/').slice(-4)).toEqual(['12', 'R1', '55', 'IMG_1.jpg']);

    // Resolves once the worker controls this page. Before that a request under /opfs/ would go to
    // the test server, which has no such file and answers 404.
    await page.evaluate(() => window.__swReady);
    expect(await loadImage(page, url)).toBe(40);
    // The address must outlive the page that created it, which a blob address would not; the same
    // string is therefore loaded again after the reload.
    await reload(page);
    expect(await loadImage(page, url)).toBe(40);
    // An unknown file must end as a plain 404 and not as a failed fetch or an empty success.
    const missing = await page.evaluate(async (u) => (await fetch(u)).status, `${server.url}/opfs/mirvane/files/none.jpg`);
    expect(missing).toBe(404);
    await context.close();
  });

  it('shows stored pictures where no service worker controls the page', async () => {
    // With workers blocked, the server's 404 is all that a request for the picture can get, so a
    // width of 40 means that the page found the bytes in OPFS itself. `__swReady` is not awaited
    // here, as no worker will take control.
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await open(context);
    const walk = await fileWalk(page);
    expect(await loadImage(page, walk.moved.nativeURL)).toBe(40);
    await context.close();
  });
});

describe('opening files', () => {
  it('shows a picture in a new tab and downloads what would run as a page of the app', async () => {
    const context = await browser.newContext();
    const page = await open(context);
    await page.evaluate(async () => {
      const f = window.__platform!.files;
      const canvas = new OffscreenCanvas(10, 10);
      canvas.getContext('2d')!.fillRect(0, 0, 10, 10);
      await f.write('photo.png', await canvas.convertToBlob({ type: 'image/png' }));
      await f.write('page.html', new TextEncoder().encode('<script>opener && opener.alert(1)</script>'));
    });

    // The wait is set up before the file is opened, because the new tab may appear before the call
    // returns.
    const tab = context.waitForEvent('page');
    await page.evaluate(() => window.__platform!.fileOpener.open('photo.png', 'image/png'));
    // The picture is shown from a blob address in a tab of its own.
    expect((await tab).url()).toMatch(/^blob:/);

    // HTML opened from the app's origin could run its scripts with access to the app, so it has to
    // arrive as a download under its own name.
    const download = page.waitForEvent('download');
    await page.evaluate(() => window.__platform!.fileOpener.open('page.html', 'text/html'));
    expect((await download).suggestedFilename()).toBe('page.html');
    // Two pages are the app and the picture; a third would mean that the HTML file was opened as
    // well.
    expect(context.pages()).toHaveLength(2);
    await context.close();
  });
});

describe('overlays', () => {
  // If this text were parsed as HTML, it would leave two traces: an element with a known id, and a
  // flag on window set by the image that fails to load.
  const markup = '<b id="injected">bold</b> & <img src="x" onerror="window.__pwned = 1">';

  it('dialogs show their texts as text and answer with the pressed button', async () => {
    const context = await browser.newContext();
    const page = await open(context);

    // The call is not awaited yet, because it settles only when the button below is pressed;
    // waiting here would block the test for good.
    const alert = page.evaluate((m) => window.__platform!.dialogs.alert(m, 'Notice', 'Ok'), markup);
    // Equality with the full string shows that the tags appear as characters; parsed markup would
    // have lost them from the text content.
    await expect.poll(() => page.locator('ion-alert .alert-message').textContent()).toBe(markup);
    expect(await page.locator('#injected').count()).toBe(0);
    await page.locator('ion-alert button', { hasText: 'Ok' }).click();
    await alert;

    const confirm = page.evaluate(() => window.__platform!.dialogs.confirm('Delete it?', 'Delete', ['No', 'Yes', 'Later']));
    await page.locator('ion-alert button', { hasText: 'Yes' }).click();
    // Buttons are counted from one in the order given: 'Yes' is the second of three, so the answer
    // is 2.
    expect(await confirm).toBe(2);

    const dismissed = page.evaluate(() => window.__platform!.dialogs.confirm('Delete it?', 'Delete', ['No', 'Yes']));
    // A click near the corner hits the backdrop and not the dialog in the middle. Closing without
    // a button gives 0, which no button can have.
    await page.locator('ion-alert ion-backdrop').click({ position: { x: 5, y: 5 } });
    expect(await dismissed).toBe(0);

    const prompt = page.evaluate(() => window.__platform!.dialogs.prompt('Type "exit"', 'Exit', ['Cancel', 'Exit']));
    await page.locator('ion-alert input').fill('Exit');
    // The expression is anchored because a plain string would match any button whose text contains
    // it, in upper or lower case.
    await page.locator('ion-alert button', { hasText: /^Exit$/ }).click();
    expect(await prompt).toEqual({ buttonIndex: 2, input1: 'Exit' });

    await page.evaluate((m) => window.__platform!.toasts.show(m, 'long'), markup);
    // The toast keeps its message in a shadow root, so the text is read from there and not from
    // the element itself.
    await expect.poll(() => page.locator('ion-toast').evaluate((t) => t.shadowRoot?.querySelector('.toast-message')?.textContent)).toBe(markup);
    expect(await page.locator('ion-toast b').count()).toBe(0);
    // Checked last, after both the dialog and the toast have shown the markup, so it covers both
    // of them.
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    await context.close();
  });

  it('one hide removes the loading overlay, also while it is still being presented', async () => {
    const context = await browser.newContext();
    const page = await open(context);
    await page.evaluate(() => {
      const l = window.__platform!.loading;
      l.show('Loading...');
      // The second call must reuse the overlay that is already on its way; calls are not counted,
      // so one hide is enough to undo both.
      l.show('Loading...');
    });
    await expect.poll(() => page.locator('ion-loading .loading-content').textContent()).toBe('Loading...');
    expect(await page.locator('ion-loading').count()).toBe(1);
    await page.evaluate(() => window.__platform!.loading.hide());
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);

    await page.evaluate(() => {
      const l = window.__platform!.loading;
      l.show();
      // After a single millisecond the overlay is normally still being presented. The hide has to
      // be remembered, or the overlay would finish its entrance and stay.
      setTimeout(() => l.hide(), 1);
    });
    await expect.poll(() => page.evaluate(() => window.__platform!.loading.isShown())).toBe(false);
    // The state alone is not enough: `isShown` could already be false while the element still
    // covers the page.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await context.close();
  });

  it('settles its presentation once the overlay shows, and a hide at once takes it out of sight in the same turn', async () => {
    const context = await browser.newContext();
    const page = await open(context);
    const shownWhenPresented = await page.evaluate(async () => {
      const l = window.__platform!.loading;
      // The listener is added before `show`, so the event cannot pass unheard.
      const didPresent = new Promise((r) => document.addEventListener('ionLoadingDidPresent', r, { once: true }));
      l.show('Loading...');
      await l.presented();
      // Visibility is measured right when `presented` settles and kept in a variable. The wait for
      // Ionic's own event comes after it, so the hide below meets an overlay whose entrance is
      // over.
      const shown = [...document.querySelectorAll('ion-loading')].some((e) => e.checkVisibility() && e.textContent?.includes('Loading...'));
      await didPresent;
      return shown;
    });
    expect(shownWhenPresented).toBe(true);
    // The page under it is ready: nothing of the overlay may be painted with it.
    const visibleAfterHide = await page.evaluate(async () => {
      window.__platform!.loading.hide(true);
      // Awaiting resolved promises runs only microtasks, and the browser does not paint between
      // them. Five rounds leave room for chained promises, yet the overlay must be out of sight
      // before the next frame.
      for (let i = 0; i < 5; i++) await Promise.resolve();
      return [...document.querySelectorAll('ion-loading')].some((e) => e.checkVisibility());
    });
    expect(visibleAfterHide).toBe(false);
    // Being invisible and being removed are separate steps: the element may go a little later, but
    // it must go.
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await context.close();
  });
});

describe('device, stores, network and pictures', () => {
  it('keeps its identity and stores across reloads, follows the network and resizes pictures', async () => {
    const { context, page } = await newPhone(browser);
    await open(context, page);
    const before = await page.evaluate(async () => {
      const p = window.__platform!;
      p.settings.set('user', { name: 'Ana' });
      await p.nativeStore.set('token', 'secret-token');
      // Reading localStorage directly pins down the stored form: the key gets a prefix and the
      // value is JSON. A change to either would make existing settings unreadable.
      return { uuid: await p.device.uuid(), raw: localStorage.getItem('qzuser') };
    });
    expect(before.uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(before.raw).toBe('{"name":"Ana"}');

    await reload(page);
    const after = await page.evaluate(async () => {
      const p = window.__platform!;
      // The native store is emptied before the other values are read, so the identity and the
      // settings must both come through unharmed.
      await p.nativeStore.clear();
      return {
        uuid: await p.device.uuid(),
        user: p.settings.get('user'),
        keys: p.settings.keys(),
        device: [p.device.platform(), p.device.osVersion(), p.device.model(), await p.device.appVersion()],
        days: await p.language.narrowDayNames(),
      };
    });
    // 'user' is listed without its storage prefix, and no other key may appear in the list.
    expect(after).toMatchObject({ uuid: before.uuid, user: { name: 'Ana' }, keys: ['user'], device: ['android', '13', 'Pixel 7', '1.0.0'] });
    // The names are single letters starting with Sunday, so position and not text tells the two S
    // and the two T apart.
    expect(after.days).toEqual(['S', 'M', 'T', 'W', 'T', 'F', 'S']);

    await page.evaluate(() => {
      const w = window as { __net?: string[] };
      w.__net = [];
      window.__platform!.network.onOffline(() => w.__net!.push('offline'));
      window.__platform!.network.onOnline(() => w.__net!.push('online'));
    });
    await context.setOffline(true);
    // The loss has to be seen before the connection comes back, otherwise the page may not report
    // both events.
    await expect.poll(() => page.evaluate(() => window.__platform!.network.type())).toBe('none');
    await context.setOffline(false);
    await expect.poll(() => page.evaluate(() => (window as { __net?: string[] }).__net)).toEqual(['offline', 'online']);
    expect(await page.evaluate(() => window.__platform!.network.isOnline())).toBe(true);

    const resized = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(400, 200);
      canvas.getContext('2d')!.fillRect(0, 0, 400, 200);
      const png = await canvas.convertToBlob({ type: 'image/png' });
      // The picture has to fit a box of 100 by 100 with its proportions kept: the width needs a
      // factor of 0.25 and the height 0.5, the smaller one applies, and 400 × 200 becomes 100 ×
      // 50.
      const out = await window.__platform!.images.resize(png, 100, 100, 100);
      const bitmap = await createImageBitmap(out.data);
      return { type: out.data.type, extension: out.extension, size: [bitmap.width, bitmap.height] };
    });
    // The source was a PNG, so type and extension also show that the result is encoded anew as
    // JPEG.
    expect(resized).toEqual({ type: 'image/jpeg', extension: 'jpg', size: [100, 50] });
    await context.close();
  });
});

describe('choosers and position', () => {
  type Pick = 'library' | 'camera' | 'file';

  /** Starts a pick from a real tap, as the app does: browsers open a chooser only then. */
  async function tapToPick(page: Page, pick: Pick) {
    await page.evaluate((kind) => {
      const b = document.createElement('button');
      b.id = 'pick';
      b.textContent = 'pick';
      b.onclick = () => {
        const media = window.__platform!.media;
        // The promise is stored and not awaited, since it settles only after the test has answered
        // the chooser.
        (window as { __picked?: Promise<unknown> }).__picked =
          kind === 'library' ? media.pickImages(2) : kind === 'camera' ? media.takePicture() : media.pickFile(['application/pdf']);
      };
      document.body.appendChild(b);
    }, pick);
    // The wait begins before the click that triggers it; the chooser may open before the click
    // call returns.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#pick').click();
    const c = await chooser;
    await page.evaluate(() => document.getElementById('pick')?.remove());
    return c;
  }

  /** What the pick gave: "name:size:mime" of each file, or the rejection's message. */
  const picked = (page: Page) =>
    page.evaluate(async () => {
      // Both outcomes become values here, so a cancelled pick can be compared like a successful
      // one.
      const r = await (window as { __picked?: Promise<unknown> }).__picked!.then((v) => v, (e: Error) => e.message);
      if (typeof r === 'string') return r;
      return (Array.isArray(r) ? r : [r]).map((f: { name: string; size: number; mime: string }) => `${f.name}:${f.size}:${f.mime}`);
    });

  it('the library gives at most the limit, a cancel gives nothing, the chooser takes any file', async () => {
    const context = await browser.newContext();
    const page = await open(context);
    const png = { mimeType: 'image/png', buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47]) };

    const library = await tapToPick(page, 'library');
    expect(library.isMultiple()).toBe(true);
    await library.setFiles([1, 2, 3].map((n) => ({ ...png, name: `IMG_${n}.png` })));
    // Of three offered files the first two are kept, in their order and with their names.
    expect(await picked(page)).toEqual(['IMG_1.png:4:image/png', 'IMG_2.png:4:image/png']);

    await tapToPick(page, 'camera');
    // No file is chosen; the event that a browser sends on cancelling is dispatched on the input
    // itself.
    await page.locator('input[type=file]').evaluate((input) => input.dispatchEvent(new Event('cancel')));
    expect(await picked(page)).toBe('cancelled');
    // A cancelled pick has to take its hidden input away too, or inputs would pile up with every
    // attempt.
    expect(await page.locator('input[type=file]').count()).toBe(0);

    const any = await tapToPick(page, 'file');
    await any.setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
    // A text file passes although PDF was asked for, so callers must check the type themselves if
    // it matters to them.
    expect(await picked(page)).toEqual(['notes.txt:5:text/plain']);
    await context.close();
  });

  it('reads the position and its permission from the browser; push is refused without a key', async () => {
    const { context, page } = await newPhone(browser, { geolocation: { latitude: -23.55, longitude: -46.63, accuracy: 12 } });
    await open(context, page);
    const r = await page.evaluate(async () => {
      const p = window.__platform!;
      // The position is the one given to the context, which makes the exact comparison of all
      // three numbers possible.
      const fix = await p.geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 5000 });
      return {
        coords: [fix.coords.latitude, fix.coords.longitude, fix.coords.accuracy],
        status: await p.geolocation.authorizationStatus(),
        enabled: await p.geolocation.isLocationEnabled(),
        push: await p.push.register({ android: { senderID: '1' } }).then((id) => id, (e: Error) => e.message),
      };
    });
    // Push has to fail with a readable message and not hang; the sender id passed in does not make
    // up for the missing configuration.
    expect(r).toEqual({ coords: [-23.55, -46.63, 12], status: 'granted', enabled: true, push: 'Push messages are not configured' });
    await context.close();
  });
});
