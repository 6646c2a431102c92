/*
 * Drives the app in a real browser and fails on accessibility findings, on texts cut off at double
 * size and on an app the browser would not install. The language suite shares one page and one
 * session among its tests, so they depend on their order: sign-in comes first, then the editor
 * leaves a draft that the later lists and the sync need. An audit waits until the page is still
 * and adds what it finds to a shared list, which a hook turns into a failure after each test. This
 * way one run reports findings from many screens. The last two suites open browser contexts of
 * their own.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Locator, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { enUS } from '../src/languages/en-US';
import { ptBR } from '../src/languages/pt-BR';
import { fieldIn, home, openMenuEntry, shown, visible } from './flows';
import { findChromium, IONIC_OVERLAYS, newPhone, repeatingFixes } from './harness';
import { serviceAndBrowser } from './suite';

// An automated WCAG 2.1 A/AA audit (axe-core) of every screen, sheet, popup, alert and action
// sheet a field worker meets, in both languages, after a real sign-in. Each overlay is audited
// once it has finished sliding in; every violation found on the way is listed at the end.

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/**
 * axe selects its rules by these tags, so rules that carry none of them, such as those tagged only
 * as best practice, do not run.
 */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const POSITION = { latitude: -23.5505199, longitude: -46.6333094, accuracy: 12 };
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

// Names that Ionic, ionicons or an untranslated label of ours give in English whatever the
// language: none may reach a screen reader in Portuguese.
const ENGLISH_NAMES = /^(previous month|next month|(show|hide) year picker|select an? \w+( \w+)?|done|error|selected|running|checkmark( circle)?|close( circle)?)$/i;

/**
 * A finding cut down to plain strings, so that it can leave the page. `target` is the selector
 * joined into one string, which `audit` uses as part of a key.
 */
interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string; summary: string }[];
}

const suite = serviceAndBrowser();

/**
 * Keeps, in the page, the overlays and menus between their "will" and "did" events: until the
 * latter they are still sliding in or out, possibly before their animation has started.
 */
function trackOverlays(): void {
  const moving = new Set<EventTarget>();
  // Kept on `window` because `settled` reads it from a separate call into the page. This function
  // runs in the page as an init script, so it cannot use anything from the module around it.
  (window as unknown as { mvMoving: Set<EventTarget> }).mvMoving = moving;
  const track = (start: string, end: string) => {
    // Listening on the document in the capture phase hears the event before it reaches its target,
    // and works for overlays that are created later.
    document.addEventListener(start, (event) => { if (event.target) moving.add(event.target); }, true);
    document.addEventListener(end, (event) => { if (event.target) moving.delete(event.target); }, true);
  };
  // The event names are built from the kind: 'Modal' gives ionModalWillPresent and
  // ionModalDidPresent, then the same pair for dismissing.
  for (const kind of ['Modal', 'Alert', 'ActionSheet', 'Popover', 'Loading', 'Picker']) {
    track(`ion${kind}WillPresent`, `ion${kind}DidPresent`);
    track(`ion${kind}WillDismiss`, `ion${kind}DidDismiss`);
  }
  track('ionWillOpen', 'ionDidOpen');
  track('ionWillClose', 'ionDidClose');
}

/** The buttons and row actions on screen smaller than 44×44 CSS pixels, as "size: text". */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const targets = document.querySelectorAll<HTMLElement>('button, ion-button, ion-menu-button, ion-item-option, [role="button"], [role="radio"], [role="checkbox"]');
    // The limit of 43.5 leaves room for fractions of a pixel: a box 43.6 px high passes, one of
    // 43.4 px is reported. A box with no width or no height is skipped.
    return Array.from(targets)
      .filter((el) => el.checkVisibility({ visibilityProperty: true }) && !el.closest('[aria-hidden="true"], .overlay-hidden'))
      // The row buttons for keyboards show only while focused.
      .filter((el) => !el.matches('.mv-row-action:not(:focus)'))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0 && (box.width < 43.5 || box.height < 43.5))
      .map(({ el, box }) => `${Math.round(box.width)}×${Math.round(box.height)}: ${el.tagName.toLowerCase()}.${el.className.split(' ')[0]} "${(el.textContent ?? el.getAttribute('aria-label') ?? '').trim().slice(0, 30)}"`);
  });
}

/** Header titles, button labels and record lines on screen whose text does not fit in its box. */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Ionic keeps pages it has left in the document under `ion-page-hidden`, so those have to be
    // excluded along with hidden overlays.
    const shown = (el: Element) => el.checkVisibility({ visibilityProperty: true }) && !el.closest('.ion-page-hidden, .overlay-hidden');
    const boxes: [string, Element | null | undefined][] = [];
    // The box that clips a title is inside the component's shadow root, so that one is measured.
    // If it is not found, the entry is dropped by the filter below.
    for (const title of document.querySelectorAll('ion-title')) boxes.push([`title "${title.textContent?.trim()}"`, title.shadowRoot?.querySelector('.toolbar-title')]);
    for (const button of document.querySelectorAll('ion-button')) boxes.push([`button "${button.textContent?.trim()}"`, button.shadowRoot?.querySelector('.button-native')]);
    for (const line of document.querySelectorAll('.records-page__title')) boxes.push([`record line "${line.textContent?.trim()}"`, line]);
    // Text is cut when its content is larger than its box by more than one pixel: 121 px in a box
    // of 120 passes, 122 is reported.
    return boxes
      .filter(([, box]) => box && shown(box) && (box.scrollWidth > box.clientWidth + 1 || box.scrollHeight > box.clientHeight + 1))
      .map(([name]) => name);
  });
}

/** Nothing is sliding or fading: the screen looks as the user will read it. */
async function settled(page: Page): Promise<void> {
  // Polls for up to 20 seconds until the sum is 0. The sum covers overlays between their events as
  // well as running animations, because an overlay may be announced before its animation exists.
  await expect
    .poll(
      () =>
        page.evaluate(async (overlays) => {
          // Still for two frames: a transition a class change starts on the next frame counts too.
          const count = () => {
            // Needs `trackOverlays` to have been added as an init script before the page was
            // loaded; without it there is no set to read and the call fails.
            const moving = (window as unknown as { mvMoving: Set<EventTarget> }).mvMoving;
            const hosts = [...document.querySelectorAll(overlays)];
            // The document does not list animations inside shadow roots, so those of the overlays
            // are asked for separately. Animations without an end, such as a spinner's, are left
            // out, since waiting for them would never finish.
            const running = [...document.getAnimations(), ...hosts.flatMap((h) => h.shadowRoot?.getAnimations() ?? [])]
              .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
            return moving.size + running.length;
          };
          const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
          // Adds up three readings, one now and one after each of two frames. Readings of 0, 1 and
          // 0 give 1, so the poll tries again although the last one was quiet.
          let total = count();
          for (let i = 0; i < 2; i++) {
            await frame();
            total += count();
          }
          return total;
        }, IONIC_OVERLAYS),
      { timeout: 20_000 },
    )
    .toBe(0);
}

describe.each([
  { locale: 'en-US', T: enUS },
  { locale: 'pt-BR', T: ptBR },
])('every screen and overlay in $locale', ({ locale, T }) => {
  let context: BrowserContext;
  let page: Page;
  let cdp: CDPSession;
  // Filled by `audit` and emptied by `noViolations` after each test.
  let found: string[] = [];

  beforeAll(async () => {
    ({ context, page } = await newPhone(suite.browser, { locale, geolocation: POSITION }));
    // Init scripts run in every document loaded afterwards, so they have to be added before the
    // first `goto`. That also puts axe and the overlay tracking back after a full page load later
    // on.
    await context.addInitScript({ content: AXE_SOURCE });
    await context.addInitScript(repeatingFixes);
    await context.addInitScript(trackOverlays);
    // The map's tiles come from the internet, which this check does not need.
    await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
    // Used for what the page object does not offer here: the browser's full accessibility tree and
    // raw touch events.
    cdp = await context.newCDPSession(page);
  });

  afterAll(async () => {
    // The context is undefined when `beforeAll` failed early; the optional call keeps that first
    // error from being joined by a second one.
    await context?.close();
  });

  // Also after a step that failed: what was found up to there.
  afterEach(() => noViolations());

  /** What the audits of one test found, one line per element; none are left for the next test. */
  function noViolations(): void {
    const lines = found;
    // Emptied before the expectation, because a failing `expect` throws and the old lines would
    // otherwise count against the next test too.
    found = [];
    expect(lines.length, `violations:\n${lines.join('\n')}\n`).toBe(0);
  }

  async function dashboardShown(): Promise<void> {
    // The app changes its address without loading a new document, so the path is polled instead of
    // waiting for a navigation.
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 20_000 }).toBe('/dashboard');
    await shown(page.locator('.dashboard-page:not(.ion-page-hidden) [data-card="forms"]'));
  }

  // Collects instead of throwing, so the steps after a finding still run. `name` only labels the
  // lines in the report.
  async function audit(name: string): Promise<void> {
    await settled(page);
    let violations = await axeViolations();
    // A colour caught between two states of a transition is not what the screen shows: a finding
    // counts when the settled screen shows it again.
    if (violations.length > 0) {
      await settled(page);
      // Findings are matched by rule and element together. One element that fails two rules has
      // two keys, and each must show up again to be kept.
      const again = new Set((await axeViolations()).flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target}`)));
      // Drops the elements that did not come back, then the rules left without an element.
      violations = violations
        .map((v) => ({ ...v, nodes: v.nodes.filter((n) => again.has(`${v.id} ${n.target}`)) }))
        .filter((v) => v.nodes.length > 0);
    }
    for (const v of violations) {
      for (const node of v.nodes) found.push(`[${locale}] ${name}: ${v.id} (${v.impact}) ${v.help} — ${node.target} — ${node.summary}`);
    }
    for (const target of await smallTargets(page)) found.push(`[${locale}] ${name}: touch target under 44×44 — ${target}`);
    // In English these names are the right ones, so the check applies to the other language only.
    if (locale !== 'en-US') {
      for (const english of await englishNames()) found.push(`[${locale}] ${name}: named in English — ${english}`);
    }
  }

  function axeViolations(): Promise<Violation[]> {
    // This function runs in the page, where `axe` is a global set by the init script. The tags are
    // passed as an argument because module constants are out of its reach.
    return page.evaluate(async (tags) => {
      const axe = (window as unknown as { axe: { run(ctx: Document, opts: unknown): Promise<{ violations: unknown[] }> } }).axe;
      const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
      // For an element in a shadow root axe gives a nested array as a selector. `String` flattens
      // it with commas, so ['ion-title', '.inner'] becomes "ion-title,.inner".
      return (result.violations as { id: string; impact: string | null; help: string; nodes: { target: unknown[]; failureSummary?: string }[] }[]).map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => ({ target: n.target.map(String).join(' > '), summary: (n.failureSummary ?? '').replace(/\s+/g, ' ') })),
      }));
    }, WCAG_TAGS) as Promise<Violation[]>;
  }

  /** The names, as the browser hands them to a screen reader, that are one of Ionic's English ones. */
  async function englishNames(): Promise<string[]> {
    // The browser's own tree holds the computed names, including those of elements inside shadow
    // roots, which a query on the document would miss.
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored: boolean; role?: { value?: unknown }; name?: { value?: unknown } }[] };
    // The pattern must match the whole trimmed name: "Close" is reported, "Close the map" is not.
    // Nodes the browser hides from assistive technology are skipped.
    return nodes
      .filter((node) => !node.ignored && ENGLISH_NAMES.test(String(node.name?.value ?? '').trim()))
      .map((node) => `${String(node.role?.value)} "${String(node.name?.value)}"`);
  }

  const login = (): Locator => page.locator('.login-page:not(.ion-page-hidden)');
  const alertOnTop = (): Locator => page.locator('ion-alert').last();
  // A locator is looked up anew at each use. When a nested sheet closes, the same locator points
  // to the sheet beneath it.
  const topModal = (): Locator => page.locator('ion-modal.show-modal').last();
  const editor = (): Locator => page.locator('.record-form-page:not(.ion-page-hidden)');
  const fieldOf = (caption: string): Locator => fieldIn(editor(), caption);

  async function answerAlert(button: string): Promise<void> {
    // Another alert may follow at once: this one, by its id, is the one to see go.
    const alert = page.locator(`ion-alert#${await alertOnTop().getAttribute('id')}`);
    // The button's name must match exactly, since Playwright otherwise accepts a part of it in any
    // letter case.
    await alert.getByRole('button', { name: button, exact: true }).click();
    await alert.waitFor({ state: 'hidden' });
  }

  // Suited to a single open sheet. With another one beneath, the locator would move on to that
  // visible sheet and the wait for it to hide would fail, which is why the nested group steps
  // count the open sheets instead.
  async function closeTopModal(button: string): Promise<void> {
    const modal = topModal();
    await modal.getByRole('button', { name: button, exact: true }).first().click();
    await modal.waitFor({ state: 'hidden' });
  }

  // Sends real touch events, so the row's own gesture handling is exercised. The target has to be
  // on screen, as an element that is not visible has no box.
  async function swipeLeft(target: Locator): Promise<void> {
    const box = (await target.boundingBox())!;
    const y = box.y + box.height / 2;
    // Starts 20 px inside the right edge and ends 40 px from the left one. A row 390 px wide at x
    // = 0 is swiped from 370 to 40.
    const from = box.x + box.width - 20;
    const to = box.x + 40;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
    // Ten moves let the gesture be seen as a drag and not a jump. Over those 330 px each step is
    // 33 px, and the tenth lands exactly on `to`.
    for (let step = 1; step <= 10; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from - ((from - to) * step) / 10, y }] });
    }
    // The list is empty because no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  // Opens the editor through the menu and the form's own Add button, and returns once Save can be
  // seen, so callers may fill in fields at once.
  async function newRecordOf(formName: string): Promise<void> {
    await openMenuEntry(page, T.FORMS);
    await page.locator('.forms-page ion-item').filter({ hasText: formName }).getByRole('button', { name: T.ADD, exact: true }).click();
    await visible(editor().getByRole('button', { name: T.SAVE, exact: true }));
  }

  async function saveRecord(draft: boolean): Promise<void> {
    await editor().getByRole('button', { name: draft ? T.SAVE_DRAFT : T.SAVE, exact: true }).click();
    await visible(page.getByText(draft ? T.DRAFT_SAVED_SUCCESSFULLY : T.SAVED_SUCCESSFULLY));
    // The message alone does not show that the editor has gone. Waiting until no editor is left
    // keeps the next step from acting on a page that is still leaving.
    await expect.poll(() => editor().count(), { timeout: 20_000 }).toBe(0);
  }

  // Ends signed in on the forms page. The next two tests continue from that session and do not
  // sign in again.
  it('signs in through screens and alerts with no violation', async () => {
    await page.goto(`${suite.svc.url}/login`);
    await visible(page.getByRole('button', { name: T.LOGIN, exact: true }));
    await audit('login');

    // The lines under empty fields, then the refused password's alert.
    await page.getByRole('button', { name: T.LOGIN, exact: true }).click();
    await visible(page.locator('.login-page__error'));
    await audit('login with errors');
    await login().getByLabel(T.EMAIL).fill('ana@mirvane.test');
    await login().getByLabel(T.PASSWORD).fill('not-her-password');
    await page.getByRole('button', { name: T.LOGIN, exact: true }).click();
    await visible(alertOnTop());
    await audit('login failed alert');
    // The alert has to be gone before the next click, which it would otherwise cover.
    await answerAlert(T.OK);

    await page.getByText(T.FORGOT_YOUR_PASSWORD).click();
    await visible(page.locator('.reset-page:not(.ion-page-hidden)'));
    await audit('reset password');
    await page.locator('.shell-header__back:visible').click();
    await visible(page.getByRole('button', { name: T.LOGIN, exact: true }));

    await login().getByLabel(T.EMAIL).fill('ana@mirvane.test');
    await login().getByLabel(T.PASSWORD).fill('ana-test-pass');
    await page.getByRole('button', { name: T.LOGIN, exact: true }).click();
    // Accepts a sheet, a popover or an alert, as long as it names the account, so the step does
    // not depend on which kind of overlay is used.
    const chooser = page.locator('ion-modal, ion-popover, ion-alert').filter({ hasText: 'Alpha Research' });
    await visible(chooser);
    await audit('account chooser');
    await chooser.getByText('Alpha Research').click();
    await dashboardShown();
    await audit('dashboard');

    await page.locator('ion-menu-button:visible').first().click();
    // Asks the menu component itself, since its element is in the document whether the menu is
    // open or closed.
    await expect.poll(() => page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
    await audit('side menu');
    await page.locator('ion-menu').getByText(T.FORMS, { exact: true }).click();
    await visible(page.locator('.forms-page:not(.ion-page-hidden)'));
    // Waits until the menu has closed, so that the forms page is audited without the menu over it.
    await expect.poll(() => page.locator('ion-menu.show-menu').count()).toBe(0);
    await audit('forms');
  }, 180_000);

  it('fills the editor of every kind of field, its sheets, pickers, viewer and dialogs with no violation', async () => {
    await newRecordOf('Site inspection');
    await audit('record editor');
    // The save bar holds each of its labels on one line of a 390 px phone.
    const lines = await editor().locator('ion-footer ion-button').evaluateAll((buttons) =>
      buttons.map((button) => {
        // A range over the label yields a rectangle for each line of text. Rectangles on one line
        // share a top after rounding, so the number of different tops is the number of lines.
        const text = document.createRange();
        text.selectNodeContents(button);
        return new Set(Array.from(text.getClientRects(), (r) => Math.round(r.top))).size;
      }),
    );
    // Checks two things at once: the bar has two buttons, and each label takes a single line. A
    // wrapped second label would give [1, 2].
    expect(lines).toEqual([1, 1]);
    // Every required field shows its error line.
    await editor().getByRole('button', { name: T.SAVE, exact: true }).click();
    await visible(fieldOf('Site name').locator('.mv-field__error'));
    await audit('record editor with errors');
    // A screen reader reads the error line with the field it belongs to.
    for (const caption of ['Site name', 'Visit date']) {
      // Follows `aria-describedby` from the input to the element it names and reads that text. A
      // missing link gives undefined, which fails the comparison below.
      const description = await fieldOf(caption).locator('input').evaluate((box) => document.getElementById(box.getAttribute('aria-describedby') ?? '')?.textContent?.trim());
      expect(description, caption).toBe(T.CANT_BE_BLANK);
    }
    // The slider tells its value as shown, the stars their number.
    const slider = fieldOf('Noise level').getByRole('slider', { name: 'Noise level' });
    await slider.focus();
    await slider.press('ArrowRight');
    // Polled because the attribute may change shortly after the key press.
    await expect.poll(() => slider.getAttribute('aria-valuetext')).toBe('1');
    await visible(fieldOf('Overall impression').getByRole('radio', { name: `3 ${T.STARS}`, exact: true }));

    // Choice screens: one option, several options, a record of another form.
    await fieldOf('Condition').locator('.mv-choice__line').click();
    await visible(topModal().getByRole('radio', { name: 'Good' }));
    await audit('choice screen (one option)');
    await topModal().getByRole('radio', { name: 'Good' }).click();
    // Picking the one option closes the sheet without a button. The screen for several options
    // stays open and is closed with OK below.
    await topModal().waitFor({ state: 'hidden' });
    await fieldOf('Utilities').locator('.mv-choice__line').click();
    await visible(topModal().getByRole('checkbox', { name: 'Water' }));
    await topModal().getByRole('checkbox', { name: 'Water' }).click();
    await audit('choice screen (several options)');
    await closeTopModal(T.OK);
    // By keyboard: the sheet takes the focus, and a choice hands it back to the field at once, so
    // that a Tab pressed straight after it goes on to the next field.
    const focusIn = (selector: string) => page.evaluate((within) => document.activeElement?.closest(within) != null, selector);
    await fieldOf('Condition').locator('.mv-choice__line').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusIn('ion-modal.show-modal')).toBe(true);
    await topModal().getByRole('radio', { name: 'Fair' }).click();
    await page.keyboard.press('Tab');
    await page.locator('ion-modal.show-modal').waitFor({ state: 'detached' });
    expect(await focusIn('.mv-field[data-field="3"]')).toBe(true);

    await fieldOf('Household member interviewed').locator('.mv-choice__line').click();
    await visible(topModal().locator('ion-searchbar'));
    await audit('choice screen (records)');
    await closeTopModal(T.BACK);

    // Pickers.
    await fieldOf('Visit date').locator('input').click();
    await visible(topModal().locator('ion-datetime'));
    await audit('date picker');
    await topModal().locator('ion-datetime .calendar-month-year-toggle').click();
    await visible(topModal().locator('ion-datetime ion-picker-column').first());
    await audit('date picker with its month and year wheels');
    // The second click on the same toggle leads back from the wheels to the calendar, and the wait
    // confirms it before the next button is used.
    await topModal().locator('ion-datetime .calendar-month-year-toggle').click();
    await topModal().locator('ion-datetime ion-picker-column').first().waitFor({ state: 'hidden' });
    await topModal().getByRole('button', { name: T.TODAY, exact: true }).click();
    // Today sets the date and closes the sheet by itself, so only its disappearance is awaited;
    // the time picker below needs OK.
    await topModal().waitFor({ state: 'hidden' });
    await fieldOf('Visit time').locator('input').click();
    await visible(topModal().locator('ion-datetime'));
    await audit('time picker');
    await closeTopModal(T.OK);

    // The map sheet and the position dialog.
    await fieldOf('Location').locator('[data-action="map"]').click();
    await visible(topModal().locator('.leaflet-container'));
    await audit('map sheet');
    await closeTopModal(T.BACK);
    await fieldOf('Location').locator('.mv-field__end [data-action="position"]').click();
    await visible(alertOnTop().getByRole('button', { name: T.ACCEPT }));
    await audit('position dialog');
    await answerAlert(T.ACCEPT);

    // A picture in its viewer and its delete confirmation.
    const [pictures] = await Promise.all([page.waitForEvent('filechooser'), fieldOf('Photos').locator('[data-action="library"]').click()]);
    // The chooser was awaited from before the click, since its event fires once and could be
    // missed afterwards. The picture is handed over from memory, with no file on disk.
    await pictures.setFiles([{ name: 'gate.png', mimeType: 'image/png', buffer: PNG }]);
    await fieldOf('Photos').locator('.mv-strip__thumb').first().click();
    await visible(topModal().locator('.mv-viewer__slide img'));
    await audit('picture viewer');
    await topModal().getByRole('button', { name: T.DELETE, exact: true }).click();
    await visible(alertOnTop());
    await audit('delete picture confirmation');
    // Cancelling keeps the picture, so the viewer is still open for the next line to close.
    await answerAlert(T.CANCEL);
    await closeTopModal(T.BACK);

    // A document's action sheet.
    const [documents] = await Promise.all([page.waitForEvent('filechooser'), fieldOf('Documents').locator('[data-action="folder"]').click()]);
    await documents.setFiles([{ name: 'plan.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n') }]);
    await fieldOf('Documents').getByRole('button', { name: 'plan.pdf' }).click();
    const actions = page.locator('ion-action-sheet');
    await visible(actions.getByRole('button', { name: T.OPEN_FILE }));
    await audit('file action sheet');
    await actions.getByRole('button', { name: T.CANCEL }).click();
    await actions.waitFor({ state: 'hidden' });

    // A collection screen with a value in it.
    await fieldOf('Other names used').locator('.mv-collection__line').click();
    await visible(topModal().locator('.mv-field'));
    await topModal().locator('.mv-field input').fill('Old depot');
    await topModal().getByRole('button', { name: T.ADD, exact: true }).click();
    await visible(topModal().getByText('Old depot'));
    await audit('collection screen');
    await closeTopModal(T.BACK);

    // A group's item screen, with a repeating group's item list inside it.
    await fieldOf('Inspector').locator('.mv-group__line').click();
    // Not tied to this one sheet: `item` means whichever sheet is on top when it is used. It is
    // therefore used only while the group's screen is the sole one open.
    const item = topModal();
    await visible(item.locator('.mv-breadcrumb'));
    await item.locator('.mv-field').filter({ hasText: 'Inspector name' }).locator('input').fill('Bia Souza');
    await audit('group item screen');
    await fieldIn(item, 'Equipment').locator('.mv-group__line').click();
    // A count of two shows that the inner screen has opened, so `topModal` below can no longer
    // mean the outer one.
    await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(2);
    const equipment = topModal();
    await equipment.locator('.mv-choice__line').first().click();
    await page.locator('ion-modal.show-modal').last().getByRole('radio', { name: 'Meter' }).click();
    // The choice screen was a third sheet and closes on the pick. Only at two again does
    // `equipment` mean the equipment screen, whose Add button comes next.
    await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(2);
    await equipment.locator('ion-footer').getByRole('button', { name: T.ADD, exact: true }).click();
    // Adding the item closes the inner screen. The group is opened again below to meet the other
    // view, the list that now holds the item.
    await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(1);
    await fieldIn(item, 'Equipment').locator('.mv-group__line').click();
    await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(2);
    await visible(topModal().locator('ion-item', { hasText: 'Meter' }));
    await audit('group item list');
    await swipeLeft(topModal().locator('ion-item', { hasText: 'Meter' }));
    await topModal().locator('ion-item-option').click();
    await visible(alertOnTop());
    await audit('delete item confirmation');
    // The item is kept, which leaves changes in the group, and going back then asks for
    // confirmation.
    await answerAlert(T.CANCEL);
    await topModal().getByRole('button', { name: T.BACK, exact: true }).click();
    await visible(alertOnTop());
    await audit('leave group confirmation');
    await answerAlert(T.YES);
    // One level is left at a time: Yes closes the inner screen and leaves the outer one, whose own
    // Back button asks again.
    await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(1);
    await topModal().getByRole('button', { name: T.BACK, exact: true }).click();
    await answerAlert(T.YES);
    await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);

    // Leaving the editor asks first; the record is kept as a draft.
    await page.locator('.shell-header__back:visible').click();
    await visible(alertOnTop());
    await audit('leave editor confirmation');
    // Cancelling stays in the editor, which the focus check and the draft below both need.
    await answerAlert(T.CANCEL);
    // The focus is back on the button that asked.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('shell-header__back'))).toBe(true);
    // The next test filters the records by this name, so "depot" there depends on the value typed
    // here.
    await fieldOf('Site name').locator('input').fill('Depot 4');
    await saveRecord(true);
  }, 180_000);

  // Needs the draft left by the test before it: the records list, the drafts list and the first
  // sync dialog all rely on it.
  it('lists records and drafts, synchronises and shows the other screens with no violation', async () => {
    await newRecordOf('Quick note');
    await fieldOf('Title').locator('input, textarea').first().fill('Gate is rusty');
    // Saves a finished record beside the draft, so that the synchronisation has both kinds to deal
    // with.
    await saveRecord(false);

    await openMenuEntry(page, T.FORMS);
    await page.locator('.forms-page ion-item').filter({ hasText: 'Site inspection' }).locator('ion-label').click();
    const records = page.locator('.records-page:not(.ion-page-hidden)');
    await visible(records.locator('.records-page__row'));
    await audit('records');
    await records.locator('.records-page__filter input').fill('depot');
    await audit('records filtered');
    await swipeLeft(records.locator('.records-page__row ion-item').first());
    await records.locator('ion-item-option').first().click();
    await visible(alertOnTop());
    await audit('delete record confirmation');
    // The record must survive, because the row button, the drafts page and the sync come after
    // this and use it.
    await answerAlert(T.CANCEL);
    // Without a swipe: the row's own Delete button, which shows while it has the focus.
    const rowDelete = records.getByRole('button', { name: T.DELETE, exact: true }).and(records.locator('.mv-row-action')).first();
    // The button has to keep the focus through the audit, as it disappears without it and would
    // not be examined.
    await rowDelete.focus();
    await audit('records with a row action focused');
    const size = (await rowDelete.boundingBox())!;
    // Stricter than the audit's limit of 43.5: the shorter side itself must reach 44.
    expect(Math.min(size.width, size.height)).toBeGreaterThanOrEqual(44);
    await page.keyboard.press('Enter');
    await visible(alertOnTop());
    await answerAlert(T.CANCEL);

    await openMenuEntry(page, T.DRAFTS);
    await visible(page.locator('.drafts-page:not(.ion-page-hidden) ion-item'));
    await audit('drafts');

    await openMenuEntry(page, T.ABOUT);
    await visible(page.locator('.ion-page:not(.ion-page-hidden)').getByRole('link', { name: T.PRIVACY_POLICY }));
    await audit('about');

    // A full page load, unlike the menu steps. The session has to survive it, and the init scripts
    // run again in the new document.
    await page.goto(`${suite.svc.url}/notifications`);
    await visible(page.locator('.ion-page:not(.ion-page-hidden)').getByText(T.NO_NOTIFICATIONS_TO_SHOW));
    await audit('notifications');

    await openMenuEntry(page, T.SYNCHRONIZE);
    await visible(page.locator('.sync-page [data-count="records"]'));
    await audit('sync');
    await page.locator('.sync-page').getByRole('button', { name: T.SYNCHRONIZE }).click();
    await visible(alertOnTop().locator('input'));
    await audit('sync with drafts confirmation');
    // With drafts present, the first dialog wants the translated word typed in before it lets the
    // sync go on; a second alert then asks once more.
    await alertOnTop().locator('input').fill(T.SYNCHRONIZE);
    await answerAlert(T.SYNCHRONIZE);
    await visible(alertOnTop());
    await audit('sync confirmation');
    await answerAlert(T.SYNCHRONIZE);
    const progress = page.locator('ion-modal.sync-progress');
    // The Close button is the sign waited for before the audit, so the sheet is examined with that
    // button on it.
    await visible(progress.getByRole('button', { name: T.CLOSE }));
    await audit('sync progress');
    await progress.getByRole('button', { name: T.CLOSE }).click();
    await dashboardShown();

    // Changing account from the menu: the chooser marks the account in use.
    await page.locator('ion-menu-button:visible').first().click();
    await expect.poll(() => page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
    await page.locator('ion-menu [data-entry="account"]').click();
    const chooser = page.locator('ion-modal.account-chooser');
    await visible(chooser.getByRole('img', { name: T.CURRENT_ACCOUNT, exact: true }));
    await audit('account chooser from the menu');
    // Cancelling leaves the account as it was, so the steps after this continue in the same
    // session.
    await closeTopModal(T.CANCEL);

    // Leaving the app asks first.
    await home(page);
    await page.locator('ion-menu-button:visible').first().click();
    await expect.poll(() => page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
    await page.locator('ion-menu').getByText(T.EXIT, { exact: true }).click();
    await visible(alertOnTop());
    await audit('exit confirmation');
    await answerAlert(T.CANCEL);
  }, 180_000);
});

describe('at 200 % text size', () => {
  it('cuts no header title, button label or record line on the lists and in the editor', async () => {
    const { context, page } = await newPhone(suite.browser, { locale: 'pt-BR' });
    await context.addInitScript(trackOverlays);
    // Gathers cuts from the four screens, so that one failure at the end names them together.
    const cut: string[] = [];
    const look = async (screen: string) => {
      await settled(page);
      for (const text of await cutTexts(page)) cut.push(`${screen}: ${text}`);
    };
    try {
      // The browser's own text size setting, doubled.
      const cdp = await context.newCDPSession(page);
      // Chromium's defaults are 16 px for standard and 13 px for fixed-width text, so these values
      // double them. They are set before the first load, so the login screen is laid out with them
      // too.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
      await page.goto(`${suite.svc.url}/login`);
      await look('login');
      await page.locator('#login-email').fill('ana@mirvane.test');
      await page.locator('#login-password').fill('ana-test-pass');
      await page.locator('.login-page').getByRole('button', { name: ptBR.LOGIN, exact: true }).click();
      await page.locator('ion-modal, ion-popover, ion-alert').getByText('Alpha Research').click();
      await expect.poll(() => new URL(page.url()).pathname, { timeout: 20_000 }).toBe('/dashboard');
      await look('dashboard');

      await openMenuEntry(page, ptBR.FORMS);
      await page.locator('.forms-page ion-item').filter({ hasText: 'Site inspection' }).getByRole('button', { name: ptBR.ADD, exact: true }).click();
      const editor = page.locator('.record-form-page:not(.ion-page-hidden)');
      await visible(editor.getByRole('button', { name: ptBR.SAVE, exact: true }));
      await look('editor');
      // A long name, so that the record line in the list has something to cut.
      await editor.locator('.mv-field').first().locator('input').fill('Depósito do porto norte, portão leste');
      await editor.getByRole('button', { name: ptBR.SAVE_DRAFT, exact: true }).click();
      await expect.poll(() => editor.count(), { timeout: 20_000 }).toBe(0);
      await page.locator('.forms-page ion-item').filter({ hasText: 'Site inspection' }).locator('ion-label').click();
      await visible(page.locator('.records-page:not(.ion-page-hidden) .records-page__row'));
      await look('records');
      expect(cut, `cut texts:\n${cut.join('\n')}\n`).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('the installed app', () => {
  it('has a manifest that passes the browser\'s installability checks, with PNG icons and an apple-touch-icon', async () => {
    // A profile of its own: the browser installs nothing from an incognito window.
    const profile = mkdtempSync(join(tmpdir(), 'mirvane-install-'));
    // A persistent context keeps its data in the given directory. The path to the browser is
    // passed because playwright-core does not bring one along.
    const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium() });
    try {
      // A persistent context normally starts with a page open, which is used before a new one is
      // made.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${suite.svc.url}/login`);
      // Resolves once a service worker is active for the page, so that the checks below do not run
      // while it is still being installed.
      await page.evaluate(() => navigator.serviceWorker.ready);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
      expect(installabilityErrors).toEqual([]);

      // Each icon is the PNG of the size it says.
      const pngSize = async (path: string) => {
        const bytes = Buffer.from(await (await fetch(new URL(path, suite.svc.url))).arrayBuffer());
        // A PNG starts with an 8-byte signature, then the length and type of its first chunk, 4
        // bytes each. The width therefore sits at byte 16 and the height at byte 20, both
        // big-endian.
        return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
      };
      const { data } = (await cdp.send('Page.getAppManifest')) as { data: string };
      const icons = (JSON.parse(data) as { icons: { src: string; sizes: string; type: string; purpose: string }[] }).icons.filter((i) => i.type === 'image/png');
      // Compares the order as well as the content, so an added, removed or moved PNG icon in the
      // manifest needs a change here.
      expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
      for (const icon of icons) expect(await pngSize(icon.src), icon.src).toBe(icon.sizes);
      const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
      // This icon is declared in the page and not in the manifest, so its size is compared with a
      // fixed value.
      expect(await pngSize(touchIcon!)).toBe('180x180');
    } finally {
      await context.close();
      // Comes after the context has closed, since a running browser still uses the files in its
      // profile.
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
