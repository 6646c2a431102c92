/*
 * Drives a mounted set of fields through their captions, `data-field` ids and chooser screens,
 * then checks two ends: the control on the page and the value in `window.__answer`. One server and
 * one browser last for the whole run, while each test gets its own context from `open` and closes
 * it when its checks have passed. Definitions come from the server's test seed, so the ids and
 * labels named below must match it. Values are mostly polled, because the answer and the page may
 * settle a moment after the key or touch.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone } from './harness';
import { serveBuiltPage, type StaticServer } from './platform-harness/buildHarness';
import { buildInputsHarness } from './inputs-harness/buildInputsHarness';
import type { HarnessSetup } from './inputs-harness/harness';

// The views of the masked, number and choice editors in real Chromium, on a bare page: what the
// user types and touches, and what reaches the answer.

interface SeedComponent { id: number; type: string; label?: string; [member: string]: unknown }
const seed = JSON.parse(readFileSync(join(import.meta.dirname, '../server/seed/test.json'), 'utf8')) as { forms: { id: number; components: SeedComponent[] }[] };
/**
 * The filter sees top-level components only, so a question nested inside a group is not picked
 * even when its type is listed.
 */
const OURS = new Set(['email', 'url', 'phone', 'postalcode', 'ssn', 'cpf', 'cnpj', 'agreement', 'int', 'float', 'money', 'select', 'checkbox', 'country', 'relational']);
/**
 * A seed without form 101 stops the run here, while the file loads, before a browser is started.
 */
const inspection = seed.forms.find((f) => f.id === 101)!.components.filter((c) => OURS.has(c.type));
// A field that follows the condition: shown only while it is "Poor".
const dependent: SeedComponent = {
  id: 90, type: 'email', label: 'Complaints address', required: false, maximum: 1,
  minimum: { type: 'fixed', value: 0 }, visibility: { type: 'conditional', value: true, rule: { field: 2, operator: 'contains', values: ['Poor'] } },
};
/**
 * How a candidate's label is reached: 201 is a repeated group, 202 the single value inside each
 * item. For record 7.3 the walk goes through answer[201], which is [{ 202: 'Caio' }], to "Caio".
 */
const path = { id: 201, leaf: false, multiple: true, next: { id: 202, leaf: true, multiple: false } };
/**
 * Relational fields are pointed at question 202 of the records made up below, since the page
 * serves those and not the records of a seeded form.
 */
const components = [...inspection, dependent].map((c) => (c.type === 'relational' ? { ...c, target_field: { id: 202, path } } : c));
const record = (friendly_id: string, names: string[]) => ({ friendly_id, answer: { 201: names.map((n) => ({ 202: n })) } });
/**
 * Three records give the "3 of 3" count in the relational test. The one without names still
 * counts, and only 7.3 holds "cai".
 */
const records = [record('7.12', ['Ana', 'Bia']), record('7.3', ['Caio']), record('7.4', [])];

let server: StaticServer;
let browser: Browser;
/**
 * Shared by the tests and replaced by each `open`, so they have to run one after the other, as
 * Vitest does by default within a file.
 */
let context: BrowserContext;

beforeAll(async () => {
  server = await serveBuiltPage(buildInputsHarness, 'inputs');
  browser = await launchBrowser();
});

afterAll(async () => {
  // Either may be unset when `beforeAll` failed halfway; the optional calls keep that first error
  // from being followed by a second one here.
  await browser?.close();
  await server?.close();
});

async function open(setup: Partial<HarnessSetup> = {}): Promise<Page> {
  // The browser's locale follows the language the page is mounted with, so both agree on a test in
  // "pt-BR".
  context = (await newPhone(browser, { locale: setup.language ?? 'en-US' })).context;
  const page = await context.newPage();
  await page.goto(server.url);
  // The spread comes last, so a test's own setup replaces these defaults. The object is serialised
  // into the page and must be plain data; `evaluate` also waits for the promise `__mount` returns.
  await page.evaluate((s) => window.__mount(s), { language: 'en-US', components, records, ...setup } as HarnessSetup);
  // This field stands for the whole page being drawn, so a setup with other components must still
  // include it.
  await page.getByLabel('Phone (Brazil)').waitFor();
  return page;
}

/**
 * Answer keys are text, hence the String. A question never answered reads as undefined, which
 * `toBeNull` refuses, so the null checks below prove that the field was really emptied.
 */
const answerOf = (page: Page, id: number) => page.evaluate((key) => window.__answer[key], String(id));

describe('typing into masked boxes', () => {
  it('inserts the literals, keeps the masked text and shows the format error after a save attempt', async () => {
    const page = await open();
    await page.getByLabel('Phone (Brazil)').pressSequentially('1132654321');
    await expect.poll(() => answerOf(page, 9)).toBe('(11) 3265-4321');
    // A ninth digit turns the number into the nine-digit form.
    await page.getByLabel('Phone (Brazil)').pressSequentially('0');
    // With eleven digits the hyphen moves: 11326543210 splits into 11, 32654 and 3210, where ten
    // digits split into 11, 3265 and 4321.
    await expect.poll(() => answerOf(page, 9)).toBe('(11) 32654-3210');
    await page.getByLabel('Phone (international)').pressSequentially('5511987654321');
    await expect.poll(() => page.getByLabel('Phone (international)').inputValue()).toBe('+5511987654321');
    await page.getByLabel('Postal code').pressSequentially('01310100');
    await expect.poll(() => answerOf(page, 14)).toBe('01310-100');
    // Nine of the eleven digits, so the last two are typed after the caret has been moved to the
    // start. If it stayed there, 25 would land before 529.
    await page.getByLabel('CPF of the owner').pressSequentially('529982247');
    // The caret goes back to the end before each key: touching the start changes nothing.
    await page.getByLabel('CPF of the owner').evaluate((el: HTMLInputElement) => el.setSelectionRange(0, 0));
    await page.getByLabel('CPF of the owner').pressSequentially('25');
    await expect.poll(() => answerOf(page, 16)).toBe('529.982.247-25');
    await page.getByLabel('Contact e-mail').fill('ana@example.COM');
    // The waits below fail if two fields show the same message, so each error must come from
    // exactly one field.
    await page.evaluate(() => window.__submit());
    await page.getByText('The inserted format is invalid').waitFor({ state: 'visible' });
    await page.getByText('The inserted e-mail is invalid').waitFor({ state: 'visible' });
    expect(await page.getByLabel('Phone (international)').getAttribute('inputmode')).toBe('tel');
    await context.close();
  });

  it('fills an amount from the right and empties it on Backspace over 0', async () => {
    const page = await open({ language: 'pt-BR' });
    const box = page.getByLabel('Repair estimate (BRL)');
    // Digits count as cents: 1 gives 0.01, 12 gives 0.12, and all six give 123456 / 100 = 1234.56.
    // The answer is a number, while the box shows the Brazilian separators.
    await box.pressSequentially('123456');
    await expect.poll(() => box.inputValue()).toBe('1.234,56');
    await expect.poll(() => answerOf(page, 21)).toBe(1234.56);
    // Each Backspace drops the last digit, so six of them use up 123456 and leave an amount of 0,
    // which is still an answer. Only the seventh, below, makes it null.
    for (let i = 0; i < 6; i++) await box.press('Backspace');
    await expect.poll(() => box.inputValue()).toBe('0,00');
    await expect.poll(() => answerOf(page, 21)).toBe(0);
    await box.press('Backspace');
    await expect.poll(() => box.inputValue()).toBe('');
    await expect.poll(() => answerOf(page, 21)).toBeNull();
    // Also with the caret before the amount, where a Backspace deletes no text.
    await box.pressSequentially('0');
    await expect.poll(() => answerOf(page, 21)).toBe(0);
    await box.evaluate((el: HTMLInputElement) => el.setSelectionRange(0, 0));
    await box.press('Backspace');
    await expect.poll(() => answerOf(page, 21)).toBeNull();
    await expect.poll(() => box.inputValue()).toBe('');
    await page.getByLabel('Area (m²)').fill('3,5');
    // Unlike an amount, this answer is text, and it takes a point whatever separator the box
    // shows.
    await expect.poll(() => answerOf(page, 20)).toBe('3.5');
    await expect.poll(() => page.getByLabel('Area (m²)').inputValue()).toBe('3,5');
    await context.close();
  });
});

describe('choosing', () => {
  it('picks an option on its screen, runs the rules, and ticks several with done', async () => {
    const page = await open();
    // An immediate count is enough because `open` has already waited for the fields. It is 0, not
    // a hidden match, since an invisible field is not rendered at all.
    expect(await page.getByLabel('Complaints address').count()).toBe(0);
    await page.locator('[data-field="2"]').getByText('Touch to select').click();
    await page.getByText('Showing 3 of 3 items.').waitFor({ state: 'visible' });
    await page.getByRole('radio', { name: 'Poor' }).click();
    await expect.poll(() => answerOf(page, 2)).toBe('Poor');
    await page.getByLabel('Complaints address').waitFor({ state: 'visible' });
    // Once answered, the field shows its value in place of "Touch to select", and touching that
    // value opens the choices again.
    await page.locator('[data-field="2"]').getByText('Poor').click();
    await page.getByRole('radio', { name: 'Fair' }).click();
    await expect.poll(() => answerOf(page, 2)).toBe('Fair');
    await page.getByLabel('Complaints address').waitFor({ state: 'hidden' });
    await page.locator('[data-field="2"]').getByText('Fair').waitFor({ state: 'visible' });
    await page.locator('[data-field="2"]').getByRole('button', { name: 'Clear' }).click();
    await expect.poll(() => answerOf(page, 2)).toBeNull();
    await page.locator('[data-field="2"] .mv-choice__line--empty').getByText('Touch to select').waitFor({ state: 'visible' });
    expect(await page.locator('[data-field="2"]').getByRole('button', { name: 'Clear' }).count()).toBe(0);

    await page.locator('[data-field="3"]').getByText('Touch to select').click();
    await page.getByRole('checkbox', { name: 'Power' }).click();
    await page.getByRole('checkbox', { name: 'Water' }).click();
    await page.getByRole('button', { name: 'Ok' }).click();
    // The answer is JSON text in the order of ticking: Power was touched first, so it comes first.
    await expect.poll(() => answerOf(page, 3)).toBe('["Power","Water"]');
    await page.locator('[data-field="3"]').getByText('Power, Water').waitFor({ state: 'visible' });

    await page.locator('[data-field="24"] select').selectOption({ label: 'Brazil' });
    await expect.poll(() => answerOf(page, 24)).toBe('BR');
    await page.locator('[data-field="25"] select').selectOption(['US', 'AR']);
    // A native list reports its selection in the order of its options, so AR precedes US although
    // US was named first.
    await expect.poll(() => answerOf(page, 25)).toBe('["AR","US"]');
    await context.close();
  });

  it('finds a record of the other form by its label and stores the reference', async () => {
    const page = await open();
    const field = page.locator('[data-field="26"]');
    await field.getByText('Touch to select').click();
    await page.getByText('Showing 3 of 3 items.').waitFor({ state: 'visible' });
    await page.getByPlaceholder('Filter').fill('cai');
    await page.getByText('Showing 1 of 3 items.').waitFor({ state: 'visible' });
    await page.getByRole('radio', { name: '7.3 - Caio' }).click();
    // The reference keeps the friendly id and the label apart; the field joins them as "7.3 -
    // Caio".
    await expect.poll(() => answerOf(page, 26)).toBe('{"friendly_id":"7.3","label":"Caio"}');
    await field.getByText('7.3 - Caio').waitFor({ state: 'visible' });
    await field.getByRole('button', { name: 'Clear' }).click();
    await expect.poll(() => answerOf(page, 26)).toBeNull();
    await context.close();
  });
});
