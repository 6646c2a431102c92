import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { escapeRegExp, fieldIn, openMenuEntry, shown, signIn } from './flows';
import { launchBrowser, newPhone, startTestService, type TestService } from './harness';

// The masked, number, choice and relational editors in the whole app: a household is recorded,
// then a site inspection that uses every one of them and points at that household is filled in
// as a user would, saved, reopened with the same values, and its rules show and hide fields.

let service: TestService;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  service = await startTestService();
  browser = await launchBrowser();
  page = (await newPhone(browser)).page;
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

const fieldOf = (caption: string): Locator => fieldIn(page, caption);

const formRow = (formName: string) => page.locator('.forms-page ion-item').filter({ hasText: formName, visible: true }).first();

/** On the forms screen: the add button of a form's row opens a new record. */
async function newRecordOf(formName: string): Promise<void> {
  await formRow(formName).getByRole('button', { name: 'Add' }).click();
  await shown(page.getByRole('button', { name: 'Save', exact: true }));
}

async function save(): Promise<void> {
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await shown(page.getByText('Record successfully saved.'));
}

/** Opens a choice screen from its field and touches the entries, then done for a check list. */
async function choose(caption: string, entries: (string | RegExp)[], multiple = false): Promise<void> {
  await fieldOf(caption).locator('.mv-choice__line').click();
  const sheet = page.locator('ion-modal').filter({ has: page.locator('ion-title', { hasText: new RegExp(`^\\s*${escapeRegExp(caption)}\\s*$`) }), visible: true });
  for (const entry of entries) await sheet.getByRole(multiple ? 'checkbox' : 'radio', { name: entry }).click();
  if (multiple) await sheet.getByRole('button', { name: 'Ok', exact: true }).click();
  await sheet.waitFor({ state: 'hidden' });
}

const box = (caption: string) => fieldOf(caption).locator('input, select, textarea').first();

/** Sets a date field to today through its picker. */
async function today(caption: string): Promise<void> {
  await box(caption).click();
  const picker = page.locator('ion-modal.mv-picker-popup').filter({ visible: true });
  // Choosing closes the picker.
  await picker.getByRole('button', { name: 'Today', exact: true }).click();
  await picker.waitFor({ state: 'hidden' });
}

const line = (caption: string) => fieldOf(caption).locator('.mv-choice__line');

describe('a form with every masked, number, choice and relational editor', () => {
  it('is filled, saved and reopened with the same values, its rules showing and hiding fields', async () => {
    await signIn(page, service.url);

    // A household to point at.
    await openMenuEntry(page, 'Forms');
    await newRecordOf('Household survey');
    await box('Address').fill('Rua das Flores, 10');
    await fieldOf('Members').getByRole('button').last().click();
    await page.getByLabel('Name').fill('Ana Lima');
    await page.locator('ion-modal.mv-group-screen ion-footer').getByRole('button', { name: 'Add', exact: true }).click();
    await shown(fieldOf('Members').getByText('Touch for details (1 Item)'));
    await save();

    await newRecordOf('Site inspection');
    await box('Site name').fill('Depot 4');
    await today('Visit date');
    // The inspector's group is required through its required name and its equipment's required tool.
    await fieldOf('Inspector').getByText('No answer to display').click();
    const itemScreens = page.locator('ion-modal.mv-group-screen.show-modal');
    const inspector = itemScreens.first();
    await inspector.getByLabel('Inspector name').fill('Bia Souza');
    await inspector.locator('.mv-field').filter({ hasText: 'Equipment' }).getByRole('button', { name: 'Add' }).click();
    await expect.poll(() => itemScreens.count()).toBe(2);
    const equipment = itemScreens.last();
    await equipment.locator('.mv-choice__line').first().click();
    await page.locator('ion-modal').filter({ visible: true }).getByRole('radio', { name: 'Meter' }).click();
    await shown(equipment.getByText('Meter'));
    await equipment.locator('ion-footer').getByRole('button', { name: 'Add', exact: true }).click();
    await expect.poll(() => itemScreens.count()).toBe(1);
    await inspector.locator('ion-footer').getByRole('button', { name: 'Add', exact: true }).click();
    await shown(fieldOf('Inspector').getByText('Touch for details'));

    // Rules: the check list shows and hides its dependents at once.
    await shown(fieldOf('Why is there no power?'));
    expect(await fieldOf('Describe the water supply').isVisible()).toBe(false);
    await choose('Utilities', ['Water', 'Power'], true);
    await shown(fieldOf('Describe the water supply'));
    await fieldOf('Why is there no power?').waitFor({ state: 'hidden' });
    // "Poor" shows the damaged rooms and makes them and the observations required.
    expect(await fieldOf('Damaged rooms').isVisible()).toBe(false);
    await choose('Condition', ['Poor']);
    await shown(page.locator('.mv-field__caption', { hasText: 'Observations *' }));
    await shown(page.locator('.mv-field__caption', { hasText: 'Damaged rooms *' }));

    await box('Contact e-mail').fill('ana@example.org');
    await box('Website').fill('https://example.org');
    await box('Phone (Brazil)').pressSequentially('11987654321');
    await box('Phone (US)').pressSequentially('2125550143');
    await box('Phone (international)').pressSequentially('551198765432');
    await box('CEP').pressSequentially('01310100');
    await box('ZIP code').pressSequentially('90210');
    await box('Postal code').pressSequentially('12345678');
    await box('SSN').pressSequentially('078051120');
    await box('CPF of the owner').pressSequentially('52998224725');
    await box('CNPJ of the company').pressSequentially('11222333000181');
    await page.getByLabel('The owner agrees to the inspection').check();
    await box('Number of rooms').fill('12');
    await box('Area (m²)').fill('120,5');
    await box('Repair estimate (BRL)').pressSequentially('150000');
    await box('Repair estimate (USD)').pressSequentially('99');
    await box('Country').selectOption({ label: 'Brazil' });
    await box('Countries served').selectOption(['AR', 'US']);
    await choose('Household member interviewed', [/ - Ana Lima$/]);
    await choose('Other members present', [/ - Ana Lima$/], true);

    // Required by the rules: the save is refused until the observations are filled and the
    // condition no longer asks for damaged rooms.
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await shown(fieldOf('Observations').getByText('Required field'));
    await shown(fieldOf('Damaged rooms').getByText('Add at least one value'));
    await box('Observations').fill('Roof leaks');
    await choose('Condition', ['Fair']);
    await shown(page.locator('.mv-field__caption', { hasText: /^Observations$/ }));
    await save();

    // Saving leads back to the forms screen; the record is reopened from the form's records.
    await formRow('Site inspection').click();
    await page.locator('ion-item').filter({ hasText: 'Depot 4' }).first().click();
    await shown(page.getByRole('button', { name: 'Save', exact: true }));
    const values: Record<string, string> = {
      'Site name': 'Depot 4',
      Observations: 'Roof leaks',
      'Contact e-mail': 'ana@example.org',
      Website: 'https://example.org',
      'Phone (Brazil)': '(11) 98765-4321',
      'Phone (US)': '(212) 555-0143',
      'Phone (international)': '+551198765432',
      CEP: '01310-100',
      'ZIP code': '90210',
      'Postal code': '12345-678',
      SSN: '078-05-1120',
      'CPF of the owner': '529.982.247-25',
      'CNPJ of the company': '11.222.333/0001-81',
      'Number of rooms': '12',
      'Area (m²)': '120.5',
      'Repair estimate (BRL)': '1,500.00',
      'Repair estimate (USD)': '0.99',
      'Repair estimate (EUR)': '',
      Country: 'BR',
    };
    for (const [caption, value] of Object.entries(values)) {
      await expect.poll(() => box(caption).inputValue(), { message: caption }).toBe(value);
    }
    expect(await page.getByLabel('The owner agrees to the inspection').isChecked()).toBe(true);
    expect(await line('Condition').textContent()).toContain('Fair');
    expect(await line('Utilities').textContent()).toContain('Water, Power');
    expect(await line('Household member interviewed').textContent()).toMatch(/^\s*\d+\.\d+ - Ana Lima\s*$/);
    expect(await line('Other members present').textContent()).toMatch(/^\s*\d+\.\d+ - Ana Lima\s*$/);
    expect(await box('Countries served').evaluate((s: HTMLSelectElement) => Array.from(s.selectedOptions, (o) => o.value))).toEqual(['AR', 'US']);
    // The rules hold for the reopened values too.
    await shown(fieldOf('Describe the water supply'));
    await shown(fieldOf('Damaged rooms'));
    expect(await fieldOf('Why is there no power?').isVisible()).toBe(false);
    await choose('Condition', ['Good']);
    await fieldOf('Damaged rooms').waitFor({ state: 'hidden' });
  });
});
