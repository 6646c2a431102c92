/*
 * Drives the native adapter's page in Chromium and checks what it stores, reports and passes on to
 * its plugins. The tests share one built page, one server and one browser, while each takes its
 * own phone context and closes it when done. Work happens inside `page.evaluate` against
 * `window.__nativePlatform`, so only plain values come back to be compared. Picks need two steps,
 * a real click that leaves a promise on window and a later read of that promise.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone } from './harness';
import { buildHarness, serveBuiltPage, type StaticServer } from './platform-harness/buildHarness';

// The native adapter in Chromium on Capacitor's web platform: the plugins' own web builds keep
// its storage across reloads and answer its choosers and position; push, the file opener and the
// settings screens are fakes of their plugins (e2e/platform-harness/nativeFakes.ts).

let server: StaticServer;
let browser: Browser;

beforeAll(async () => {
  server = await serveBuiltPage(buildHarness, 'platform-native');
  browser = await launchBrowser();
});

afterAll(async () => {
  // When the build or the launch fails, these are still unset; the optional calls keep the cleanup
  // from adding a second error to the first.
  await browser?.close();
  await server?.close();
});

async function open(page: Page): Promise<void> {
  await page.goto(`${server.url}/native.html`);
  // The page's load event comes before the adapter is up, because SQLite and the plugins start
  // asynchronously, so the global is what tells that tests may begin.
  await page.waitForFunction(() => window.__nativePlatform !== undefined);
}

describe('the native adapter on the plugins’ web builds', () => {
  it('keeps databases, promoted copies, files, settings and its identity across a reload', async () => {
    const { context, page } = await newPhone(browser);
    await open(page);
    const before = await page.evaluate(async () => {
      const p = window.__nativePlatform!;
      const staging = await p.sql.open('vyx');
      await staging.batch([{ sql: 'CREATE TABLE forms (id INTEGER PRIMARY KEY, name TEXT)' }, { sql: "INSERT INTO forms VALUES (7, 'Visit')" }]);
      const main = await p.sql.open('mirvane.db');
      // Running a statement first means the copy has to replace a database whose connection is
      // already in use.
      await main.run({ sql: 'SELECT 1' });
      await p.sql.copy('vyx', 'mirvane.db');
      // Written after the copy and to the main database only: main ends with rows 7 and 8, while
      // the staging one must stay at 7.
      await main.run({ sql: "INSERT INTO forms VALUES (8, 'Audit')" });
      await p.files.mkdir('mirvane');
      await p.files.write('mirvane/a.txt', new TextEncoder().encode('kept'));
      p.settings.set('user', { name: 'Ana' });
      // `set` returns without a promise to wait on, so this wait keeps the reload from overtaking
      // the write.
      await p.settings.flushed();
      await p.nativeStore.set('token', 'secret-token');
      return { uuid: await p.device.uuid(), device: [p.device.platform(), p.device.osVersion(), p.device.model(), await p.device.appVersion()] };
    });
    // The version is matched by shape only, three numbers with dots, so a new release number does
    // not break the test.
    expect(before.device).toEqual(['android', '13', 'Pixel 7', expect.stringMatching(/^\d+\.\d+\.\d+$/)]);

    await page.reload();
    await page.waitForFunction(() => window.__nativePlatform !== undefined);
    const after = await page.evaluate(async () => {
      const p = window.__nativePlatform!;
      // Both databases are opened anew by the reloaded page, so the rows can only come from what
      // the web builds stored.
      const main = await p.sql.open('mirvane.db');
      const staging = await p.sql.open('vyx');
      return {
        uuid: await p.device.uuid(),
        main: (await main.run({ sql: 'SELECT id FROM forms ORDER BY id' })).rows.map((r) => r.id),
        staging: (await staging.run({ sql: 'SELECT id FROM forms ORDER BY id' })).rows.map((r) => r.id),
        file: new TextDecoder().decode(await p.files.read('mirvane/a.txt')),
        user: p.settings.get('user'),
        keys: p.settings.keys(),
        token: await p.nativeStore.get('token'),
      };
    });
    expect(after).toEqual({ uuid: before.uuid, main: [7, 8], staging: [7], file: 'kept', user: { name: 'Ana' }, keys: ['user'], token: 'secret-token' });
    await context.close();
  });

  it('follows the network, reads the position, watches it, and opens the location settings', async () => {
    const { context, page } = await newPhone(browser, { geolocation: { latitude: -23.55, longitude: -46.63, accuracy: 12 } });
    await open(page);
    await page.evaluate(() => {
      const w = window as { __net?: string[] };
      // The events are gathered in the page, where the callbacks run, and read back later through
      // polling.
      w.__net = [];
      window.__nativePlatform!.network.onOffline(() => w.__net!.push('offline'));
      window.__nativePlatform!.network.onOnline(() => w.__net!.push('online'));
    });
    await context.setOffline(true);
    // Waiting for 'none' before reconnecting makes sure the page has noticed the loss; two quick
    // switches could otherwise blur into one.
    await expect.poll(() => page.evaluate(() => window.__nativePlatform!.network.type())).toBe('none');
    await context.setOffline(false);
    // The exact list also rules out repeated or swapped events, since each change must be reported
    // once and in order.
    await expect.poll(() => page.evaluate(() => (window as { __net?: string[] }).__net)).toEqual(['offline', 'online']);

    const r = await page.evaluate(async () => {
      const g = window.__nativePlatform!.geolocation;
      const watched = await new Promise<number[]>((resolve, reject) => {
        const id = g.watchPosition(
          (p) => {
            // The watch ends at its first position, which is enough to settle the promise and
            // leaves no watch running during the single read below.
            g.clearWatch(id);
            resolve([p.coords.latitude, p.coords.longitude]);
          },
          (e) => reject(new Error(e.message)),
          { enableHighAccuracy: true, timeout: 5000 },
        );
      });
      const fix = await g.getCurrentPosition({ enableHighAccuracy: true, timeout: 5000 });
      await g.openLocationSettings();
      // A missing location mode is turned into null on purpose: `toEqual` treats an undefined
      // property like an absent one and would not tell them apart.
      return {
        coords: [fix.coords.latitude, fix.coords.longitude, fix.coords.accuracy],
        watched,
        status: await g.authorizationStatus(),
        mode: (await g.locationMode()) ?? null,
        settings: window.__fakes.nativeSettings.opened,
      };
    });
    expect(r).toEqual({
      coords: [-23.55, -46.63, 12],
      watched: [-23.55, -46.63],
      status: 'granted',
      mode: null,
      settings: [{ optionAndroid: 'location', optionIOS: 'locationServices' }],
    });
    await context.close();
  });

  it('registers for push and opens a stored file through its copy in the temporary directory', async () => {
    const { context, page } = await newPhone(browser);
    await open(page);
    const r = await page.evaluate(async () => {
      const p = window.__nativePlatform!;
      const token = await p.push.register({ android: { senderID: '123456789012', icon: 'pushicon' } });
      // With `error` set, the fake answers the next registration with a failure event, and the
      // adapter must turn that into a rejection with the same text.
      window.__fakes.push.error = 'no service';
      const failed = await p.push.register({ android: { senderID: '123456789012' } }).then(() => null, (e: Error) => e.message);
      await p.files.mkdir('mirvane');
      const entry = await p.files.write('mirvane/notes.pdf', new Uint8Array([37, 80, 68, 70]));
      await p.fileOpener.open(entry.nativeURL, 'application/pdf');
      // One registration has succeeded and one has failed by now. Zero listeners for the first two
      // events show that both calls took their handlers off again, and a single one for received
      // messages shows that registering twice does not double it.
      return {
        token,
        failed,
        listeners: ['registration', 'registrationError', 'pushNotificationReceived'].map((e) => window.__fakes.push.listenerCount(e)),
        opened: window.__fakes.fileOpener.opened,
      };
    });
    // The file was written under mirvane, yet the opener must get the path of the temporary copy,
    // with the file name kept.
    expect(r).toEqual({
      token: 'fake-push-token',
      failed: 'no service',
      listeners: [0, 0, 1],
      opened: [{ filePath: '/TEMPORARY/notes.pdf', contentType: 'application/pdf', openWithDefault: true }],
    });
    await context.close();
  });
});

describe('camera, library and file chooser on the plugins’ web builds', () => {
  type Pick = 'library' | 'camera' | 'file';

  /** Starts a pick from a real tap, as the app does: browsers open a chooser only then. */
  async function tapToPick(page: Page, pick: Pick) {
    await page.evaluate((kind) => {
      const b = document.createElement('button');
      b.id = 'pick';
      b.textContent = 'pick';
      b.onclick = () => {
        // A click handler cannot hand its result to the test, so the pick's promise is parked on
        // window until `picked` reads it.
        const media = window.__nativePlatform!.media;
        (window as { __picked?: Promise<unknown> }).__picked =
          kind === 'library' ? media.pickImages(2) : kind === 'camera' ? media.takePicture() : media.pickFile(['application/pdf']);
      };
      document.body.appendChild(b);
    }, pick);
    // Listening starts before the click; started after it, the wait could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#pick').click();
    const c = await chooser;
    // Removing the button keeps the id unique for the next pick on the same page.
    await page.evaluate(() => document.getElementById('pick')?.remove());
    return c;
  }

  const picked = (page: Page) =>
    page.evaluate(async () => {
      // A rejection becomes its message, so a test compares either a string or a list of
      // "size:mime", with a single file wrapped into a list of one.
      const r = await (window as { __picked?: Promise<unknown> }).__picked!.then((v) => v, (e: Error) => e.message);
      if (typeof r === 'string') return r;
      return (Array.isArray(r) ? r : [r]).map((f: { size: number; mime: string }) => `${f.size}:${f.mime}`);
    });

  it('the library gives at most the limit, the camera one picture or a cancel, the chooser any file', async () => {
    const { context, page } = await newPhone(browser);
    await open(page);
    const png = { mimeType: 'image/png', buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47]) };

    const library = await tapToPick(page, 'library');
    expect(library.isMultiple()).toBe(true);
    // Three files are offered against a limit of two, so the third must be dropped: the result has
    // two entries of 4 bytes.
    await library.setFiles([1, 2, 3].map((n) => ({ ...png, name: `IMG_${n}.png` })));
    expect(await picked(page)).toEqual(['4:image/png', '4:image/png']);

    const camera = await tapToPick(page, 'camera');
    await camera.setFiles({ name: 'shot.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff]) });
    expect(await picked(page)).toEqual(['3:image/jpeg']);

    await tapToPick(page, 'camera');
    // The chooser is left unanswered and the cancel event is sent by hand. The locator insists on
    // a single match, so this step also fails if an earlier pick left its file input behind.
    await page.locator('input[type=file]').evaluate((input) => input.dispatchEvent(new Event('cancel')));
    expect(await picked(page)).toBe('cancelled');

    const any = await tapToPick(page, 'file');
    // The pick asked for PDF, but a text file must still be accepted: the requested type is a hint
    // to the chooser and not a filter on the result.
    await any.setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
    expect(await picked(page)).toEqual(['5:text/plain']);
    await context.close();
  });
});
