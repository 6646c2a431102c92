/*
 * Drives the record editor in a browser by two routes. The first suite signs in to the app against
 * a test service seeded with the forms below and follows records from the list through the editor
 * and back, and on to the service. The second opens definitions directly through window.__open on
 * a harness page and compares the rows and calls it collects. Both use the browser started by the
 * outer hooks. Tests within a suite mostly share one page and its stored records, so their order
 * matters: the second app test needs the first one's sign-in, and the first harness test counts
 * rows from zero.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fieldIn, openMenuEntry, signIn, visible } from './flows';
import { launchBrowser, newPhone, startTestService, type TestService } from './harness';
import { serveBuiltPage, type StaticServer } from './platform-harness/buildHarness';
import { buildRecordEditorHarness } from './record-editor-harness/buildHarness';
import type { RecordInput } from '../src/model/rows';

// The record editor in real Chromium: a form of text fields with a single group holding a
// repeating group is filled, saved as a draft and as a finished record, reopened and edited,
// and deleted; a form that tracks answers stores the position the page was granted.

const ALPHA = 10;
const EDITOR_FORM = 190;
const TRACKED_FORM = 191;
/**
 * Given to the browser as its geolocation and compared with the uploaded record at the end, so
 * both sides change together.
 */
const POSITION = { latitude: -27.5954, longitude: -48.548, accuracy: 12 };

const fixed = (value: number) => ({ type: 'fixed', value });
/**
 * One object shared by the components that are shown unconditionally; changing it in place would
 * change them all.
 */
const shown = { type: 'fixed', value: true };
/**
 * Being required is expressed twice, as the flag and as the minimum count: textField(31,
 * 'Inspector name', true) gets required true and a fixed minimum of 1, an optional field gets
 * false and 0.
 */
const textField = (id: number, label: string, required = false, type = 'text') => ({
  id, type, label, help_block: '', required, maximum: 1, minimum: fixed(required ? 1 : 0), visibility: shown,
});

/**
 * The first form serves both suites: it is seeded into the service and also passed to
 * window.__open. The maximum decides the shape of a group's answer: Inspector with 1 is stored as
 * one object, Tools with null as an array of items.
 */
const forms = [
  {
    id: EDITOR_FORM, account: ALPHA, form_id: 5190, name: 'Editor check', category: '', version: 1, edit_version: 1, answer_tracking: false,
    components: [
      textField(1, 'Site name', true),
      textField(2, 'Notes', false, 'textarea'),
      {
        id: 3, type: 'group', name: 'Inspector', help_block: '', required: false, maximum: 1, minimum: fixed(0), visibility: shown,
        components: [
          textField(31, 'Inspector name', true),
          {
            id: 32, type: 'group', name: 'Tools', help_block: '', required: false, maximum: null, minimum: fixed(0), visibility: shown,
            components: [textField(321, 'Tool', true), textField(322, 'Serial')],
          },
        ],
      },
    ],
  },
  {
    id: TRACKED_FORM, account: ALPHA, form_id: 5191, name: 'Tracked note', category: '', version: 1, edit_version: 1, answer_tracking: true,
    components: [textField(1, 'Title', true)],
  },
];

let svc: TestService;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // The test seed with this file's two forms added to Ana's first account.
  svc = await startTestService(forms);
  browser = await launchBrowser();
  // The parentheses are needed: page is declared outside, and a statement that starts with a brace
  // would be parsed as a block.
  ({ page } = await newPhone(browser, { geolocation: POSITION }));
});

afterAll(async () => {
  // Optional calls, because a failed setup leaves these variables unset, and a second error here
  // would distract from the first.
  await browser?.close();
  await svc?.close();
});

/** The group screen or item list on top. */
const sheet = (): Locator => page.locator('ion-modal.show-modal').last();
/** Screens slide in and out: waits until `count` of them are up before acting on the top one. */
const sheets = (count: number) => expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(count);

/**
 * The ion-page-hidden class marks pages that are in the document but not showing, hence the :not.
 * The text matches as a substring, so 'North gate' also finds a row reading 'North gate, east
 * side'.
 */
const recordRow = (text: string) => page.locator('.records-page:not(.ion-page-hidden) .records-page__row').filter({ hasText: text });

async function openRecords(formName: string): Promise<void> {
  await openMenuEntry(page, 'Forms');
  await page.locator('.forms-page ion-item').filter({ hasText: formName }).first().click();
  await visible(page.locator('.records-page:not(.ion-page-hidden)'));
}

/** The editor of a new record, from the records screen's header button. */
async function newRecord(): Promise<void> {
  // The same header button has another job on the editor page, where it deletes the record. Call
  // this with the records screen showing.
  await page.locator('.shell-header__action:visible').first().click();
  await visible(page.locator('.record-form-page:not(.ion-page-hidden)').getByRole('button', { name: 'Save', exact: true }));
}

/**
 * From now on, notes each change of what the screen shows while an editor opens: the overlay
 * with "Loading..." and the editor's last field. The steps, deduplicated, come back from the
 * returned reader.
 */
async function watchOpening(): Promise<() => Promise<string[]>> {
  // The watcher must be installed before the tap that opens the editor, or the first steps are
  // missed. It runs inside the page, where no change falls between two polls from the test
  // process.
  await page.evaluate(() => {
    const steps: string[] = [];
    const note = () => {
      const overlay = [...document.querySelectorAll('ion-loading')].some((l) => l.textContent?.includes('Loading...'));
      // Looks for the last field of the last block. Fields are drawn in blocks, so finding the
      // final one means the list is complete, not merely begun.
      const field = document.querySelector('.record-form-page:not(.ion-page-hidden) .mv-field-list > :last-child > .mv-field-slot:last-child .mv-field') !== null;
      // Both present gives 'overlay + fields'; neither gives 'list', the state before the editor
      // has drawn anything.
      const step = [overlay && 'overlay', field && 'fields'].filter(Boolean).join(' + ') || 'list';
      // Drops a repeat of the latest step but not a return to an earlier one: an overlay that
      // flickers leaves 'overlay', 'list', 'overlay' and fails the comparison.
      if (steps.at(-1) !== step) steps.push(step);
    };
    // Records the starting state, since the observer reports nothing until something changes.
    note();
    // Watches nodes and text, not attributes: a bare class change is noticed at the next node or
    // text change. The callback runs after the current script, so changes made in one go count as
    // one step.
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
    // The array stays in the page, and the reader returns a serialised copy of it as it stands at
    // that moment.
    (window as unknown as { __opening: string[] }).__opening = steps;
  });
  return () => page.evaluate(() => (window as unknown as { __opening: string[] }).__opening);
}

const editor = () => page.locator('.record-form-page:not(.ion-page-hidden)');

async function type(scope: Page | Locator, caption: string, text: string): Promise<void> {
  // fill replaces the whole content, so the same helper serves empty fields and edits. The scope
  // matters while a group screen lies over the editor, as both hold fields.
  await fieldIn(scope, caption).locator('input, textarea').first().fill(text);
}

/** Saves, then waits for the toast and the screen the editor goes back to. */
async function save(draft: boolean): Promise<void> {
  // Without exact, 'Save' would also match the 'Save draft' button.
  await editor().getByRole('button', { name: draft ? 'Save draft' : 'Save', exact: true }).click();
  // The toast is awaited before the page change, because it is the shorter-lived of the two signs.
  await visible(page.getByText(draft ? 'Draft successfully saved.' : 'Record successfully saved.'));
  await expect.poll(() => editor().count()).toBe(0);
}

/** Answers the Ionic confirm on top. */
async function confirm(button: 'Yes' | 'Cancel'): Promise<void> {
  await page.locator('ion-alert').last().getByRole('button', { name: button }).click();
  // Waits until the alert is gone so that it cannot intercept the next click or be taken for the
  // next alert.
  await page.locator('ion-alert').last().waitFor({ state: 'hidden' });
}

/**
 * Expects an Inspector group with no answer yet, as it opens it by the 'No answer to display'
 * text. It leaves with the group screens closed and the group added to the form, not yet saved.
 */
async function fillInspector(name: string, tools: string[]): Promise<void> {
  await fieldIn(editor(), 'Inspector').getByText('No answer to display').click();
  await sheets(1);
  // A locator is looked up anew on each use, so this means whichever screen is on top at that
  // moment. While a tool screen is open, item would point at that one.
  const item = sheet();
  await visible(item.getByText('Inspector name'));
  await type(item, 'Inspector name', name);
  for (const [index, tool] of tools.entries()) {
    await fieldIn(item, 'Tools').getByRole('button', { name: 'Add' }).click();
    await sheets(2);
    const toolScreen = sheet();
    await visible(toolScreen.locator('.mv-breadcrumb', { hasText: 'Inspector » Tools' }));
    await type(toolScreen, 'Tool', tool);
    await toolScreen.locator('ion-footer').getByRole('button', { name: 'Add', exact: true }).click();
    // Brings item back to the Inspector screen: with one modal left, the topmost is Inspector
    // again.
    await sheets(1);
    // Index 0 expects '(1 Item)' and index 1 expects '(2 Items)'. Waiting for the count proves
    // that the tool reached the group before the next one is added.
    await visible(fieldIn(item, 'Tools').getByText(`Touch for details (${index + 1} ${index === 0 ? 'Item' : 'Items'})`));
  }
  // Items added on the tool screens belong to the group being edited; this Add hands the whole
  // group over to the form.
  await item.locator('ion-footer').getByRole('button', { name: 'Add', exact: true }).click();
  await sheets(0);
  await visible(fieldIn(editor(), 'Inspector').getByText('Touch for details'));
}

describe('the record editor in the app', () => {
  it('saves a draft and a finished record with nested groups, reopens one for editing and deletes one', async () => {
    await signIn(page, svc.url);
    await openRecords('Editor check');

    // The overlay comes first, the editor opens under it, and it goes once the fields are drawn.
    const opening = await watchOpening();
    await newRecord();
    // The list can just grow, so polling waits out the missing steps, while an extra or misplaced
    // step can never turn into a match.
    await expect.poll(opening).toEqual(['list', 'overlay', 'overlay + fields', 'fields']);

    // A draft may leave required fields empty; no required line shows for it.
    await type(editor(), 'Notes', 'Only a note so far');
    await save(true);
    // The draft has no site name, so its row is recognised by the note.
    await visible(recordRow('Only a note so far'));

    // A finished record refuses empty required fields until they are filled.
    await newRecord();
    // Clicked directly instead of through save, which would wait for a success toast and for the
    // editor to close; neither comes when the save is refused.
    await editor().getByRole('button', { name: 'Save', exact: true }).click();
    await visible(fieldIn(editor(), 'Site name').getByText('Required field'));
    // The outer spaces are part of the check: the reopened record must show 'North gate' without
    // them.
    await type(editor(), 'Site name', '  North gate  ');
    await fillInspector('Rita', ['Ladder', 'Drill']);
    await save(false);

    // Both are listed; the finished one opens with what was entered, nested items included.
    await recordRow('North gate').first().locator('ion-item').click();
    // Device and record number are assigned at run time here, so the pattern checks just the
    // shape; the harness suite can check exact numbers.
    await visible(editor().locator('.record-form-page__header', { hasText: /^#\d+\.\d+ - created at / }));
    // Polled because the input may exist before the stored value has been put into it.
    await expect.poll(() => fieldIn(editor(), 'Site name').locator('input').inputValue()).toBe('North gate');
    await fieldIn(editor(), 'Inspector').getByText('Touch for details').click();
    await sheets(1);
    await fieldIn(sheet(), 'Tools').getByText('Touch for details (2 Items)').click();
    await sheets(2);
    await visible(sheet().locator('ion-item', { hasText: 'Ladder' }));
    await visible(sheet().locator('ion-item', { hasText: 'Drill' }));
    // Back from the list and the item screen asks, and changes nothing.
    await sheet().getByRole('button', { name: 'Back' }).click();
    await confirm('Yes');
    // The count must drop before the next Back, or the topmost locator could still find the screen
    // that is sliding out.
    await sheets(1);
    await sheet().getByRole('button', { name: 'Back' }).click();
    await confirm('Yes');
    await sheets(0);

    await type(editor(), 'Site name', 'North gate, east side');
    await save(false);
    await visible(recordRow('North gate, east side'));

    // The draft is deleted from its editor.
    await recordRow('Only a note so far').first().locator('ion-item').click();
    await visible(editor().locator('.record-form-page__header'));
    // On the editor page the header action is delete, and it asks before acting.
    await page.locator('.shell-header__action:visible').first().click();
    await confirm('Yes');
    await visible(page.getByText('Record successfully deleted.'));
    // Seeing the surviving row first proves that the list is drawn; otherwise the zero count that
    // follows could come from a list that is still empty.
    await visible(recordRow('North gate, east side'));
    await expect.poll(() => recordRow('Only a note so far').count()).toBe(0);
  });

  it('stamps the position granted to the page on a form that tracks answers', async () => {
    // Starts on the page the previous test left signed in; run alone, this test would have no
    // session.
    await openRecords('Tracked note');
    await newRecord();
    await type(editor(), 'Title', 'Tracked one');
    // The shared save helper has no timeout to pass. Here the toast may take the full 10 s of the
    // position search, so its wait is written out with 15 s.
    await editor().getByRole('button', { name: 'Save', exact: true }).click();
    // The page's position service reports the granted position once and nothing better follows
    // (moving it while watched makes Chromium report an error instead): a lone first fix is
    // never taken on its own, only as the fallback at the 10 s deadline.
    await visible(page.getByText('Record successfully saved.'), 15_000);

    // The position travels with the record to the service.
    await openMenuEntry(page, 'Synchronize');
    // The page's button and the one in the alert carry the same name, so each is looked up within
    // its own container.
    await page.locator('.sync-page').getByRole('button', { name: 'Synchronize' }).click();
    const alert = page.locator('ion-alert').last();
    await visible(alert.getByText('This process may take a while.'));
    await alert.getByRole('button', { name: 'Synchronize' }).click();
    // Asks the service's admin interface for the stored answers of this form and keeps just their
    // metadata. The URL takes the form's id, 191, not its form_id, 5191.
    const received = async () => ((await (await svc.admin(`/accounts/${ALPHA}/forms/${TRACKED_FORM}/answers`)).json()) as { meta_data: unknown }[]).map((a) => a.meta_data);
    await expect.poll(received, { timeout: 30_000 }).toHaveLength(1);
    // Compares the coordinates and accuracy and tolerates further metadata beside them.
    expect((await received())[0]).toMatchObject({ created_at_lat: POSITION.latitude, created_at_long: POSITION.longitude, created_at_accuracy: POSITION.accuracy });
  });
});

// These tests mostly run on one page that is not reloaded, so __rows and the record counter carry
// over from test to test. The first test depends on starting from no rows.
describe('the record editor on a bare page', () => {
  let server: StaticServer;
  let bare: Page;

  beforeAll(async () => {
    server = await serveBuiltPage(buildRecordEditorHarness, 'editor-harness');
    bare = (await newPhone(browser)).page;
    await bare.goto(server.url);
    // The page's load event does not by itself tell the test that the harness is ready; the
    // presence of __open does.
    await bare.waitForFunction(() => typeof window.__open === 'function');
  });

  afterAll(async () => {
    await server?.close();
  });

  const top = (): Locator => bare.locator('ion-modal.show-modal').last();
  // Screens slide in and out: wait until the expected number is up before acting on the top one.
  const screens = (count: number) => expect.poll(() => bare.locator('ion-modal.show-modal').count()).toBe(count);
  // Returns a serialised copy, so changing it does not touch the page's store. The keys are
  // dropped, and callers pick a row by its id, its draft flag or its answers.
  const rows = () => bare.evaluate(() => Object.values(window.__rows)) as Promise<RecordInput[]>;
  // splice(0) empties the log as it reads it, so a call returns what has happened since the
  // previous one.
  const calls = () => bare.evaluate(() => window.__calls.splice(0));
  // Opens the first seeded form. Without an id a new record starts; the tests with other
  // definitions call __open themselves.
  const open = (recordId?: string) => bare.evaluate(([f, id]) => window.__open(f as never, id as string | undefined), [forms[0], recordId] as const);
  async function answer(button: 'Yes' | 'Cancel'): Promise<void> {
    await bare.locator('ion-alert').last().getByRole('button', { name: button }).click();
    await bare.locator('ion-alert').last().waitFor({ state: 'hidden' });
  }

  it('fills nested groups, refuses what is missing, saves a draft and a record, and reopens one', async () => {
    await open();
    // A finished record needs its required fields; a draft does not.
    await bare.getByRole('button', { name: 'Save', exact: true }).click();
    // The error text shows that the refused save left the editor open; the same record then goes
    // on to be saved as a draft.
    await visible(fieldIn(bare, 'Site name').getByText('Required field'));
    await fieldIn(bare, 'Notes').locator('textarea').fill('Only a note so far');
    await bare.getByRole('button', { name: 'Save draft', exact: true }).click();
    await expect.poll(rows).toHaveLength(1);
    expect((await rows())[0]).toMatchObject({ draft: 1, answer: { 2: 'Only a note so far' } });
    // This first read covers everything since the page loaded. Equality therefore also shows that
    // the refused save raised no toast and logged no error, and that the toast came before the
    // navigation.
    expect(await calls()).toEqual(['toast Draft successfully saved.', 'back']);

    await open();
    await fieldIn(bare, 'Site name').locator('input').fill('  North gate  ');
    await fieldIn(bare, 'Inspector').getByText('No answer to display').click();
    await screens(1);
    const inspector = top();
    // Anchored at both ends, because the breadcrumb of the tool screen, 'Inspector » Tools',
    // contains the same word.
    await visible(inspector.locator('.mv-breadcrumb', { hasText: /^Inspector$/ }));
    await fieldIn(inspector, 'Inspector name').locator('input').fill('Rita');
    for (const [index, tool] of ['Ladder', 'Drill'].entries()) {
      await fieldIn(inspector, 'Tools').getByRole('button', { name: 'Add' }).click();
      await screens(2);
      const tools = top();
      // The breadcrumb confirms that the new top screen is the tool's, before a field is looked up
      // in it.
      await visible(tools.locator('.mv-breadcrumb', { hasText: 'Inspector » Tools' }));
      await fieldIn(tools, 'Tool').locator('input').fill(tool);
      await tools.locator('ion-footer').getByRole('button', { name: 'Add' }).click();
      await screens(1);
      await visible(fieldIn(inspector, 'Tools').getByText(`Touch for details (${index + 1} ${index === 0 ? 'Item' : 'Items'})`));
    }
    // An item without its required tool is refused; Back asks and drops it.
    await fieldIn(inspector, 'Tools').getByRole('button', { name: 'Add' }).click();
    await screens(2);
    await top().locator('ion-footer').getByRole('button', { name: 'Add' }).click();
    // A refused item keeps its screen open, so the top locator still finds the tool screen and its
    // error line.
    await visible(fieldIn(top(), 'Tool').getByText('Required field'));
    await top().getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => bare.locator('ion-alert').last().textContent()).toContain('All changes will be lost. Do you wish to continue?');
    await answer('Yes');
    await screens(1);
    // The count stays at 2: the abandoned third item was not added on the way out.
    await visible(fieldIn(inspector, 'Tools').getByText('Touch for details (2 Items)'));
    await inspector.locator('ion-footer').getByRole('button', { name: 'Add' }).click();
    await screens(0);
    await visible(fieldIn(bare, 'Inspector').getByText('Touch for details'));
    await bare.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(rows).toHaveLength(2);
    // The first save left a row with draft 1, so draft 0 identifies the finished one without
    // relying on the order of rows.
    const record = (await rows()).find((r) => r.draft === 0)!;
    // Answers are keyed by component id. The draft took number 42, so this record is 7.43 with
    // device 7. Inspector (3) is an object, and Tools (32) inside it an array whose length and
    // order must match; members not listed, such as the serial, are ignored.
    expect(record).toMatchObject({ friendly_id: '7.43', answer: { 1: 'North gate', 3: { 31: 'Rita', 32: [{ 321: 'Ladder' }, { 321: 'Drill' }] } } });

    // Reopened: the header line, the values, the items; backing out of the screens changes nothing.
    await open(String(record.id));
    await visible(bare.locator('.record-form-page__header', { hasText: /^#7\.43 - created at \d\d\/\d\d\/\d\d - \d\d:\d\d$/ }));
    await expect.poll(() => fieldIn(bare, 'Site name').locator('input').inputValue()).toBe('North gate');
    await fieldIn(bare, 'Inspector').getByText('Touch for details').click();
    await screens(1);
    await fieldIn(top(), 'Tools').getByText('Touch for details (2 Items)').click();
    await screens(2);
    await visible(top().locator('ion-item', { hasText: 'Ladder' }));
    await visible(top().locator('ion-item', { hasText: 'Drill' }));
    await top().getByRole('button', { name: 'Back' }).click();
    await answer('Yes');
    await screens(1);
    await top().getByRole('button', { name: 'Back' }).click();
    await answer('Yes');
    await screens(0);
    await fieldIn(bare, 'Site name').locator('input').fill('North gate, east side');
    await bare.getByRole('button', { name: 'Save', exact: true }).click();
    // Looked up by id because the draft shares the store; polled because the click returns before
    // the update is written.
    await expect.poll(async () => (await rows()).find((r) => r.id === record.id)?.answer[1]).toBe('North gate, east side');
    const updated = (await rows()).find((r) => r.id === record.id)!;
    expect(updated.updated_at).toBeTruthy();
    // Full equality on the Inspector answer: opening its screens and leaving them by Back must not
    // have altered the nested data that was saved again.
    expect(updated.answer[3]).toEqual(record.answer[3]);
  });

  it('shows a group by its own rule alone, keeps its items while hidden, and saves a hidden member as null', async () => {
    // Builds a rule that shows its component while field 1 holds one of the values.
    const when = (values: string[]) => ({ type: 'conditional', value: true, rule: { field: 1, operator: 'contains', values } });
    // The two rules overlap on purpose. 'Open' shows the group and the gate code, 'Closed'
    // satisfies the code's rule but not the group's, and 'Moved' shows the group without the code.
    // The three choices thus tell the group's own rule apart from its member's.
    const visitForm = {
      id: 193, name: 'Visit check', components: [
        { ...textField(1, 'Site state', false, 'select'), options: ['Open', 'Closed', 'Moved'] },
        {
          id: 4, type: 'group', name: 'Visit', help_block: '', required: false, maximum: 1, minimum: fixed(0), visibility: when(['Open', 'Moved']),
          components: [textField(41, 'Visitor'), { ...textField(42, 'Gate code'), visibility: when(['Open', 'Closed']) }],
        },
      ],
    };
    const choose = async (state: string) => {
      await fieldIn(bare, 'Site state').locator('.mv-choice__line').click();
      // Picks the choice dialog by its exact title and by being visible, as other modals may be in
      // the document at the same time.
      const choices = bare.locator('ion-modal').filter({ has: bare.locator('ion-title', { hasText: /^\s*Site state\s*$/ }), visible: true });
      await choices.getByRole('radio', { name: state }).click();
      await choices.waitFor({ state: 'hidden' });
    };
    const visit = () => fieldIn(bare, 'Visit');
    // The rows of the earlier test have no component 4, so that key marks this form's record.
    // hasOwn tests the key and not the value, so a group saved as null is still found.
    const saved = async () => (await rows()).find((r) => Object.hasOwn(r.answer, 4));

    await bare.evaluate((f) => window.__open(f as never), visitForm);
    await choose('Open');
    await visit().getByText('No answer to display').click();
    await screens(1);
    await fieldIn(top(), 'Visitor').locator('input').fill('Rita');
    await fieldIn(top(), 'Gate code').locator('input').fill('1234');
    await top().locator('ion-footer').getByRole('button', { name: 'Add' }).click();
    await screens(0);

    // The gate code's rule says shown; the group's says hidden, and the group goes.
    await choose('Closed');
    await visit().waitFor({ state: 'hidden' });
    await choose('Open');
    await visit().getByText('Touch for details').click();
    await screens(1);
    // The group was hidden and shown again in between; its item must come back with the values
    // typed before.
    await expect.poll(() => fieldIn(top(), 'Visitor').locator('input').inputValue()).toBe('Rita');
    await expect.poll(() => fieldIn(top(), 'Gate code').locator('input').inputValue()).toBe('1234');
    await top().getByRole('button', { name: 'Back' }).click();
    await answer('Yes');
    await screens(0);

    // The group stays while only its member is hidden; that member is saved as null.
    await choose('Moved');
    await visible(visit().getByText('Touch for details'));
    await bare.getByRole('button', { name: 'Save', exact: true }).click();
    // The code typed as 1234 is still in the form but hidden under 'Moved', so 42 is written as
    // null while the visible visitor keeps its value.
    await expect.poll(async () => (await saved())?.answer).toEqual({ 1: 'Moved', 4: { 41: 'Rita', 42: null } });

    // Saved while its own rule hides it, the group is null.
    const id = String((await saved())!.id);
    await bare.evaluate(([f, record]) => window.__open(f as never, record), [visitForm, id] as const);
    await choose('Closed');
    await visit().waitFor({ state: 'hidden' });
    await bare.getByRole('button', { name: 'Save', exact: true }).click();
    // Here the whole group is hidden, so 4 itself is null rather than an object with null members.
    // The row is found by id, and polling covers the time until the update lands.
    await expect.poll(async () => (await rows()).find((r) => String(r.id) === id)?.answer).toEqual({ 1: 'Closed', 4: null });
  });

  it('shows markup in a definition as text', async () => {
    // Inserted as HTML, this would create an image whose failed load runs the handler and sets
    // __pwned. The label, the help text and the form name all carry it.
    const evil = '<img src=x onerror="window.__pwned=1">Gate';
    await bare.evaluate((label) => window.__open({ id: 192, name: label, components: [{ id: 1, type: 'text', label, help_block: label, maximum: 1 } as never] }), evil);
    await visible(bare.getByText(evil).first());
    // Seeing the text is not enough: no image element may exist in the field, and the next line
    // checks that the handler left no trace.
    expect(await bare.locator('.mv-field img').count()).toBe(0);
    expect(await bare.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  it('leaves no room for the fields its rules hide, also beyond the screen where nothing is laid out yet', async () => {
    // 60 fields shown, 20 hidden, 10 shown: the fields go in blocks of ten, and a block out of
    // view stands in its own height until it comes into view.
    const hidden = { type: 'conditional', value: false, rule: { field: 901, operator: 'contains', values: ['more'] } };
    // Indexes 60 to 79 get the hiding rule. In blocks of ten those are exactly blocks 6 and 7,
    // counted from 0, so no block mixes shown and hidden fields.
    const components = Array.from({ length: 90 }, (_, i) => ({ ...textField(901 + i, `Line ${i + 1}`), ...(i >= 60 && i < 80 ? { visibility: hidden } : {}) }));
    await bare.evaluate((c) => window.__open({ id: 196, name: 'Hidden lines', components: c as never }), components);
    await visible(fieldIn(bare, 'Line 1'));
    // Measured in the page in one pass without scrolling, so that the later blocks are still out
    // of view.
    const heights = await bare.locator('.record-form-page .mv-field-list').first().evaluate((list) =>
      [...list.children].map((block) => Math.round(block.getBoundingClientRect().height)));
    expect(heights).toHaveLength(9);
    // 90 fields make nine blocks. The two hidden ones must measure exactly 0, while block 8 below
    // them must still reserve height although it is not in view.
    expect(heights.slice(6, 8)).toEqual([0, 0]);
    expect(heights[8]).toBeGreaterThan(0);
  });

  it('styles a form of text boxes alone as the frame of every field', async () => {
    // A page of its own: no other editor's view has loaded the frame's styles before.
    const alone = (await newPhone(browser)).page;
    // The page belongs to this test alone, and finally closes it even when an expectation fails.
    try {
      await alone.goto(server.url);
      await alone.waitForFunction(() => typeof window.__open === 'function');
      await alone.evaluate(() => window.__open({ id: 195, name: 'Plain', components: [{ id: 1, type: 'text', label: 'Gate', help_block: 'Painted on the post', required: true, maximum: 1, minimum: { type: 'fixed', value: 1 } } as never] }));
      await alone.getByRole('button', { name: 'Save', exact: true }).click();
      const field = fieldIn(alone, 'Gate');
      await visible(field.getByText('Required field'));
      const looks = await field.evaluate((f) => {
        const style = (selector: string) => getComputedStyle(f.querySelector(selector)!);
        return {
          caption: style('.mv-field__caption').fontWeight,
          box: style('.mv-input').borderBottomStyle,
          icon: Math.round((f.querySelector('.mv-field__error-icon') as SVGElement).getBoundingClientRect().width),
          iconEm: Math.round(parseFloat(style('.mv-field__error').fontSize)),
          help: style('.mv-help').marginTop,
        };
      });
      // The icon is compared with the measured font size of the error line, meaning one em wide,
      // so the check holds whatever that size is. The other values are fixed.
      expect(looks).toEqual({ caption: '600', box: 'solid', icon: looks.iconEm, iconEm: looks.iconEm, help: '4px' });
    } finally {
      await alone.close();
    }
  });

  it('ties a box and a choice to their error lines only while the lines show, and empties and refills a box its rule hides and shows', async () => {
    const gateForm = {
      id: 194, name: 'Gate check', components: [
        textField(1, 'Gate', true),
        { ...textField(2, 'State', true, 'select'), options: ['Open', 'Closed'] },
        { ...textField(3, 'Code', false, 'int'), visibility: { type: 'conditional', value: false, rule: { field: 2, operator: 'contains', values: ['Open'] } } },
      ],
    };
    const choose = async (state: string) => {
      await fieldIn(bare, 'State').locator('.mv-choice__line').click();
      const choices = bare.locator('ion-modal').filter({ has: bare.locator('ion-title', { hasText: /^\s*State\s*$/ }), visible: true });
      await choices.getByRole('radio', { name: state }).click();
      await choices.waitFor({ state: 'hidden' });
    };
    await bare.evaluate((f) => window.__open(f as never), gateForm);
    const gate = fieldIn(bare, 'Gate').locator('input');
    // Reads what the attributes really lead to: the invalid flag, and the text of the element that
    // aria-describedby names. Without such an element the second entry is null, so a dangling
    // reference cannot pass for an error text.
    const links = () => gate.evaluate((box) => [box.getAttribute('aria-invalid'), document.getElementById(box.getAttribute('aria-describedby') ?? '')?.textContent?.trim() ?? null]);
    await bare.getByRole('button', { name: 'Save', exact: true }).click();
    await visible(fieldIn(bare, 'Gate').getByText('Required field'));
    expect(await links()).toEqual(['true', 'Required field']);
    await gate.fill('North');
    // Waits for the error line to leave the document rather than just turn invisible; the
    // attributes are read after that.
    await fieldIn(bare, 'Gate').locator('.mv-field__error').waitFor({ state: 'detached' });
    expect(await links()).toEqual([null, null]);

    // The choice's line is described by its error line, and no longer once a choice is made.
    const described = () => fieldIn(bare, 'State').locator('.mv-choice__line')
      .evaluate((line) => document.getElementById(line.getAttribute('aria-describedby') ?? '')?.textContent?.trim() ?? null);
    // This error comes from the same refused save as the one on Gate; filling Gate has not cleared
    // it.
    expect(await described()).toBe('Required field');
    const code = fieldIn(bare, 'Code').locator('input');
    await choose('Open');
    await fieldIn(bare, 'State').locator('.mv-field__error').waitFor({ state: 'detached' });
    expect(await described()).toBeNull();
    await code.fill('1234');
    await choose('Closed');
    await expect.poll(() => code.isVisible()).toBe(false);
    // The hidden input is still in the document, so its value can be read: it must be blank and
    // not merely out of sight.
    expect(await code.inputValue()).toBe('');
    await choose('Open');
    // The typed code returns without being entered again, so hiding the field emptied the box but
    // did not discard the value.
    await expect.poll(() => code.inputValue()).toBe('1234');
    expect(await code.isVisible()).toBe(true);
  });
});
