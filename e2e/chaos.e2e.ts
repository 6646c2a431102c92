import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dashboardShown, fieldIn, openMenuEntry, signIn, visible } from './flows';
import { killBrowser, newProfile, phoneWithProfile, removeProfiles, startTestService, type TestService } from './harness';

// A worker's bad day, seeded and repeatable: records typed and saved while the browser is killed
// at any moment, reloads, edits, syncs over a cut network or a service that stalls or drops its
// replies, a refused session in the middle. At the end one clean sync, and the service must hold
// every record saved on the device exactly once, with the values typed and a number of its own.
// MIRVANE_CHAOS_ROUNDS and MIRVANE_CHAOS_SEED make longer or other runs.

const ROUNDS = Number(process.env.MIRVANE_CHAOS_ROUNDS ?? 2);
const SEED = Number(process.env.MIRVANE_CHAOS_SEED ?? 7);
const STEPS_PER_ROUND = 7;

const ALPHA = 10;
const FORM = 195;
const FORM_NAME = 'Chaos check';
const fixed = (value: number) => ({ type: 'fixed', value });
const field = (id: number, type: string, label: string) => ({
  id, type, label, help_block: '', required: false, maximum: 1, minimum: fixed(0), visibility: { type: 'fixed', value: true },
});
const CHAOS_FORM = {
  id: FORM, account: ALPHA, form_id: 5195, name: FORM_NAME, category: '', version: 1, edit_version: 1, answer_tracking: false,
  components: [field(1, 'text', 'Site name'), field(2, 'int', 'Workers')],
};

/** A small seeded generator (mulberry32): the same seed plays the same day. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

let service: TestService;
let profile: string;
let phone: { context: BrowserContext; page: Page };
const page = () => phone.page;
const random = generator(SEED);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
const chance = (p: number) => random() < p;

/** What the device must have sent by the end: site name → workers, for saves the screen confirmed. */
const saved = new Map<string, string>();
/** A kept unfinished record that the next start must offer. */
let offerDue = false;
/**
 * A save cut by a kill: it went through (and nothing is offered) or the kept record is offered;
 * discarding that leaves the record as it was before (`before`, none for a new one).
 */
let cutSave: { site: string; before: string | null; after: string } | null = null;
const tally = { steps: 0, kills: 0, reloads: 0, syncs: 0, refusals: 0, offers: 0, formsRefetched: 0, refusedAtStart: 0 };
let siteNumber = 0;
/** Tokens the service was made to refuse. */
const refusedTokens = new Set<string>();

beforeAll(async () => {
  service = await startTestService([CHAOS_FORM]);
  profile = newProfile();
});

afterAll(async () => {
  await phone?.context.close().catch(() => undefined);
  await service?.close();
  removeProfiles();
});

const editor = (): Locator => page().locator('.record-form-page:not(.ion-page-hidden)');
const box = (caption: string) => fieldIn(editor(), caption).locator('input').first();
const alertOnTop = (): Locator => page().locator('ion-alert').last();
const popup = (): Locator => page().locator('ion-modal.sync-progress');
const offerText = () => alertOnTop().getByText(/was left unfinished on .* Do you want to continue it\?$/);

const keptCount = async () => Number((await editor().getAttribute('data-kept')) ?? 0);
async function keptAfterThis(before: number): Promise<void> {
  await expect.poll(keptCount, { timeout: 20_000 }).toBeGreaterThan(before);
}

async function restart(): Promise<void> {
  await killBrowser(phone.context, profile);
  tally.kills++;
  phone = await phoneWithProfile(profile);
  await page().goto(service.url);
  await settle();
}

async function reload(): Promise<void> {
  tally.reloads++;
  await page().reload();
  await settle();
}

/**
 * A start after a kill on the login screen. The kill can bring the refused token back (the
 * browser writes its local store lazily): the start then meets the refusal again and says so.
 */
async function atLoginAfterKill(): Promise<void> {
  await page().goto(`${service.url}/login`);
  const refused = alertOnTop().getByText('You must sign in again.');
  await visible(refused.or(page().getByRole('button', { name: 'Login' })), 20_000);
  const token = await page().evaluate(() => JSON.parse(localStorage.getItem('qztoken') ?? 'null') as string | null);
  if (token === null && !(await refused.isVisible())) return;
  if (token !== null) expect(refusedTokens.has(token)).toBe(true);
  await visible(refused, 20_000);
  tally.refusedAtStart++;
  await alertOnTop().getByRole('button', { name: 'Ok' }).click();
}

/** After a start: the dashboard, and the unfinished record's offer when one is (or may be) due. */
async function settle(): Promise<void> {
  // A kill within moments of signing in again after a refusal can bring the refused token back
  // into the local store, which the start uses as it is: the service refuses it once more, and
  // the kept records wait for the same user.
  const refused = alertOnTop().getByText('You must sign in again.');
  const dashboard = page().locator('.dashboard-page:not(.ion-page-hidden)').getByText('Forms', { exact: true });
  await visible(refused.or(dashboard), 20_000);
  const token = await page().evaluate(() => JSON.parse(localStorage.getItem('qztoken') ?? 'null') as string | null);
  if (token === null || refusedTokens.has(token)) {
    await visible(refused, 20_000);
    tally.refusedAtStart++;
    await alertOnTop().getByRole('button', { name: 'Ok' }).click();
    // The refusal signs out on its own and ends on the login screen: a new page loaded before
    // that would still find the refused session in the local store.
    await visible(page().getByLabel('E-mail'), 20_000);
    await signIn(page(), service.url);
  }
  await dashboardShown(page());
  let offered = offerDue;
  const cut = cutSave;
  if (cut) {
    // The save cut by the kill either went through (no offer) or left the kept record behind.
    offered = await offerText().waitFor({ timeout: 5_000 }).then(() => true, () => false);
    if (!offered) saved.set(cut.site, cut.after);
  }
  offerDue = false;
  cutSave = null;
  if (!offered) return;
  tally.offers++;
  await visible(offerText());
  if (chance(0.25)) {
    await alertOnTop().getByRole('button', { name: 'Discard' }).click();
    await visible(alertOnTop().getByText(/The unfinished record will be deleted/));
    await alertOnTop().getByRole('button', { name: 'Yes' }).click();
    await dashboardShown(page());
    if (cut?.before) saved.set(cut.site, cut.before);
    return;
  }
  await alertOnTop().getByRole('button', { name: 'Continue' }).click();
  await visible(editor().getByRole('button', { name: 'Save', exact: true }));
  const site = await box('Site name').inputValue();
  const workers = await box('Workers').inputValue();
  expect(site).toMatch(/^Site \d+$/);
  await saveShown(site, workers);
}

async function openForm(): Promise<void> {
  await openMenuEntry(page(), 'Forms');
  const item = page().locator('.forms-page:not(.ion-page-hidden) ion-item').filter({ hasText: FORM_NAME });
  const listed = page().locator('.forms-page:not(.ion-page-hidden)').locator('ion-item').or(
    page().locator('.forms-page:not(.ion-page-hidden)').getByText('No forms to display'));
  await visible(listed);
  if (await item.isVisible()) return;
  // A kill after a commit, before all the forms came down again: the next sync fetches them.
  tally.formsRefetched++;
  tally.syncs++;
  await startSync();
  expect(await endSync()).toBe(true);
  await openMenuEntry(page(), 'Forms');
  await visible(item);
}

async function startNew(): Promise<string> {
  await openForm();
  await page().locator('.forms-page:not(.ion-page-hidden) ion-item').filter({ hasText: FORM_NAME }).getByRole('button', { name: 'Add', exact: true }).click();
  await visible(editor().getByRole('button', { name: 'Save', exact: true }));
  return `Site ${++siteNumber}`;
}

/** Opens a record the device still holds for editing; none when it holds none. */
async function startEdit(): Promise<string | null> {
  await openForm();
  const item = page().locator('.forms-page:not(.ion-page-hidden) ion-item').filter({ hasText: FORM_NAME });
  if (await item.getByText('No records to display').isVisible()) return null;
  await item.click();
  const rows = page().locator('.records-page:not(.ion-page-hidden) .records-page__row');
  await visible(rows);
  const texts = await rows.allInnerTexts();
  const held = [...saved.keys()].filter((s) => texts.some((t) => new RegExp(`${s}\\b`).test(t)));
  expect(held.length).toBeGreaterThan(0);
  const site = pick(held);
  await rows.filter({ hasText: new RegExp(`${site}\\b`) }).click();
  await visible(editor().getByRole('button', { name: 'Save', exact: true }));
  expect(await box('Site name').inputValue()).toBe(site);
  expect(await box('Workers').inputValue()).toBe(saved.get(site));
  return site;
}

async function saveShown(site: string, workers: string): Promise<void> {
  await editor().getByRole('button', { name: 'Save', exact: true }).click();
  await visible(page().getByText('Record successfully saved.'));
  saved.set(site, workers);
  await expect.poll(() => /\/records\/(new|edit)/.test(new URL(page().url()).pathname), { timeout: 20_000 }).toBe(false);
}

/** Types the values; `kept` waits until the editor has kept them. */
async function fill(site: string | null, workers: string, kept: boolean): Promise<void> {
  const before = await keptCount();
  if (site !== null) await box('Site name').fill(site);
  await box('Workers').fill(workers);
  if (kept) await keptAfterThis(before);
}

const workersValue = () => String(1 + Math.floor(random() * 90));

const steps: Record<string, () => Promise<void>> = {
  async save() {
    const site = await startNew();
    const workers = workersValue();
    await fill(site, workers, false);
    await saveShown(site, workers);
  },
  async saveThenKill() {
    await steps.save();
    await restart();
  },
  async killDuringSave() {
    const site = await startNew();
    const workers = workersValue();
    await fill(site, workers, true);
    await editor().getByRole('button', { name: 'Save', exact: true }).click();
    cutSave = { site, before: null, after: workers };
    await restart();
  },
  async killWhileTyping() {
    const site = await startNew();
    await fill(site, workersValue(), true);
    // One more change the keeper may or may not have written: either value may come back.
    await box('Workers').fill(workersValue());
    offerDue = true;
    await restart();
  },
  async reloadWhileTyping() {
    const site = await startNew();
    await fill(site, workersValue(), true);
    offerDue = true;
    await reload();
  },
  async edit() {
    const site = await startEdit();
    if (!site) return;
    const workers = workersValue();
    await fill(null, workers, false);
    await saveShown(site, workers);
  },
  async killDuringEdit() {
    const site = await startEdit();
    if (!site) return;
    const workers = workersValue();
    await fill(null, workers, true);
    await editor().getByRole('button', { name: 'Save', exact: true }).click();
    cutSave = { site, before: saved.get(site)!, after: workers };
    await restart();
  },
  async sync() {
    await syncWith(pick(['none', 'offline', 'stall-cancel', 'stall-kill', 'drop-commit', 'kill'] as const));
  },
  async refuse() {
    tally.refusals++;
    const token = await page().evaluate(() => JSON.parse(localStorage.getItem('qztoken') ?? 'null') as string | null);
    expect(token).toEqual(expect.any(String));
    const res = await fetch(`${service.url}/api/v1/tokens/${token}`, { method: 'DELETE', headers: { Token: token! } });
    expect(res.status).toBe(204);
    refusedTokens.add(token!);
    // The sync screen's check is refused, unless a call of the dashboard was refused first.
    const told = alertOnTop().getByText('You must sign in again.');
    await openMenuEntry(page(), 'Synchronize').catch(async (error: unknown) => {
      if (!(await told.isVisible())) throw error;
    });
    await visible(told, 20_000);
    await alertOnTop().getByRole('button', { name: 'Ok' }).click();
    await visible(page().getByRole('button', { name: 'Login' }));
    if (chance(0.5)) {
      // Killed on the login screen: the kept records wait for the same user.
      await killBrowser(phone.context, profile);
      tally.kills++;
      phone = await phoneWithProfile(profile);
      await atLoginAfterKill();
    }
    await signIn(page(), service.url);
  },
};

const faultsPlayed: string[] = [];
type Fault = 'none' | 'offline' | 'stall-cancel' | 'stall-kill' | 'drop-commit' | 'kill';

async function fault(path: string, mode: 'stall' | 'drop', count: number): Promise<void> {
  expect((await service.admin('/faults', { method: 'POST', body: JSON.stringify({ path, mode, count }) })).status).toBe(204);
}

/** Opens the sync screen; the number of records it counts. */
async function openSync(): Promise<number> {
  await openMenuEntry(page(), 'Synchronize');
  const count = page().locator('.sync-page:not(.ion-page-hidden) [data-count="records"]');
  await visible(count.getByText(/\d+ Records/));
  return Number(/(\d+) Records/.exec(await count.innerText())![1]);
}

async function startSync(opened = false): Promise<void> {
  if (!opened) await openSync();
  await page().locator('.sync-page').getByRole('button', { name: 'Synchronize' }).click();
  await visible(alertOnTop().getByText('This process may take a while.'));
  await alertOnTop().getByRole('button', { name: 'Synchronize' }).click();
  await visible(popup());
}

/** Waits for the sync to end (answering its alerts) and closes the popup; true when it succeeded. */
async function endSync(): Promise<boolean> {
  let succeeded = false;
  await expect
    .poll(async () => {
      if (await page().getByText('Synchronized successfully.').isVisible()) succeeded = true;
      const alert = page().locator('ion-alert:not(.overlay-hidden)').last();
      if (await alert.isVisible()) {
        await alert.locator('button').first().click({ timeout: 2_000 }).catch(() => undefined);
        return false;
      }
      const close = popup().getByRole('button', { name: 'Close' });
      if (await close.isVisible()) {
        await close.click({ timeout: 2_000 }).catch(() => undefined);
        return false;
      }
      return !(await popup().isVisible());
    }, { timeout: 120_000 })
    .toBe(true);
  return succeeded;
}

async function syncWith(kind: Fault): Promise<void> {
  tally.syncs++;
  faultsPlayed.push(kind);
  if (kind === 'offline') {
    await startSync();
    await phone.context.setOffline(true);
    await endSync();
    await phone.context.setOffline(false);
    return;
  }
  const records = await openSync();
  // The answers' upload stalls when there are answers to send, else the transaction's start.
  const [stalledPath, stalledStep] = records > 0 ? ['/api/v1/forms/', 'sending_answers'] : ['/api/v1/transactions', 'preparing'];
  if (kind === 'stall-cancel' || kind === 'stall-kill') await fault(stalledPath, 'stall', 1);
  if (kind === 'drop-commit') await fault('/api/v1/transactions/', 'drop', 1);
  await startSync(true);
  if (kind === 'stall-cancel' || kind === 'stall-kill') await visible(popup().locator(`[data-step="${stalledStep}"][data-state="running"]`));
  if (kind === 'stall-cancel') await popup().getByRole('button', { name: 'Cancel' }).click();
  if (kind === 'stall-kill' || kind === 'kill') {
    await restart();
  } else {
    await endSync();
  }
  await fault(stalledPath, 'stall', 0);
  await fault('/api/v1/transactions/', 'drop', 0);
}

interface ServerAnswer {
  record_id: string;
  meta_data: { friendly_id: string };
  answer: Record<string, unknown>;
  deleted_at: string | null;
}

describe('a bad day in the field', () => {
  it(`loses and duplicates nothing over ${ROUNDS} round(s) of kills, reloads, cut and stalled syncs`, async () => {
    phone = await phoneWithProfile(profile);
    await signIn(page(), service.url);
    const weights: [keyof typeof steps, number][] = [
      ['save', 3], ['saveThenKill', 2], ['killDuringSave', 2], ['killWhileTyping', 2], ['reloadWhileTyping', 1],
      ['edit', 2], ['killDuringEdit', 1], ['sync', 3],
    ];
    const bag = weights.flatMap(([name, n]) => Array<keyof typeof steps>(n).fill(name));
    const played: string[] = [];
    const play = async (name: keyof typeof steps) => {
      played.push(name);
      try {
        await steps[name]();
      } catch (error) {
        // The steps so far replay the failure with the same seed; the screen shows where it stood.
        await page().screenshot({ path: `/tmp/mirvane-chaos-${SEED}.png` }).catch(() => undefined);
        throw new Error(`chaos seed ${SEED} failed at step ${played.length} (${played.join(', ')}; syncs: ${faultsPlayed.join(', ')}): ${String(error)}`, { cause: error });
      }
    };
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < STEPS_PER_ROUND; i++) {
        tally.steps++;
        await play(pick(bag));
      }
      if (round % 2 === 0) await play('refuse');
    }

    // One clean sync sends whatever is left.
    let done = false;
    for (let attempt = 0; attempt < 3 && !done; attempt++) {
      tally.syncs++;
      await startSync();
      done = await endSync();
    }
    expect(done).toBe(true);
    await openMenuEntry(page(), 'Synchronize');
    await visible(page().locator('.sync-page [data-count="records"]').getByText('0 Records'));

    const received = (await (await service.admin(`/accounts/${ALPHA}/forms/${FORM}/answers`)).json()) as ServerAnswer[];
    const live = received.filter((a) => a.deleted_at === null);
    const bySite = new Map<string, ServerAnswer[]>();
    for (const a of live) bySite.set(String(a.answer['1']), [...(bySite.get(String(a.answer['1'])) ?? []), a]);
    const lost = [...saved.keys()].filter((s) => !bySite.has(s));
    const duplicated = [...bySite].filter(([, list]) => list.length > 1).map(([s]) => s);
    const wrong = [...saved].filter(([s, w]) => bySite.has(s) && String(bySite.get(s)![0].answer['2']) !== w);
    const unexpected = [...bySite.keys()].filter((s) => !saved.has(s));
    const figures = { ...tally, records: saved.size, received: live.length, lost: lost.length, duplicated: duplicated.length };
    console.log(`chaos seed ${SEED}: ${JSON.stringify(figures)}`);
    expect({ lost, duplicated, wrong, unexpected }).toEqual({ lost: [], duplicated: [], wrong: [], unexpected: [] });
    expect(new Set(received.map((a) => a.record_id)).size).toBe(received.length);
    expect(new Set(received.map((a) => a.meta_data.friendly_id)).size).toBe(received.length);
  }, 30 * 60_000);
});
