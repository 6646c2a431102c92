/*
 * Runs `Promotion` against real database files, starting from a staging database that has been
 * filled and upgraded. Navigation, the location-mode check and the restart only push a word onto
 * `steps`, so a test can compare which of them ran and in what order. The forms read back from the
 * main database then tell whether the copy took place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAIN_DB_NAME, STAGING_DB_NAME } from '../core/constants';
import { Promotion } from './Promotion';
import { createStoreKit, definition, field, type StoreKit } from '../testing/storeTestKit';

let kit: StoreKit;
let steps: string[];
let promotion: Promotion;

beforeEach(async () => {
  kit = await createStoreKit();
  steps = [];
  promotion = new Promotion({
    sql: kit.platform.sql,
    store: kit.sqlManager,
    navigation: {
      toDashboardWithReload: async () => void steps.push('dashboard'),
      clearHistory: () => void steps.push('clear history'),
    },
    locationModeCheck: () => void steps.push('location mode'),
    lifecycle: kit.platform.lifecycle,
    log: kit.platform.log,
  });
  // Nothing really restarts here; a test plays the next entry of the app by calling `promote`
  // again.
  kit.platform.lifecycle.onRestart = () => steps.push('restart');
  kit.server.list = [definition(1, [field(5)]), definition(2, [field(5)])];
  await kit.formManager.dropAll();
  await kit.formManager.loadForms();
  await kit.formManager.updateDb();
});
afterEach(() => kit.dispose());

const formIds = async () => (await kit.sqlManager.getForms()).map((f) => f.id);

describe('promote', () => {
  it('on a fresh install copies the staging database, restarts, then opens the dashboard', async () => {
    expect(await kit.platform.sql.exists(MAIN_DB_NAME)).toBe(false);
    expect(await promotion.promote()).toBe('restarted');
    expect(steps).toEqual(['restart']);
    expect(await formIds()).toEqual([1, 2]);

    // The restarted app enters again and finds the catalogue.
    expect(await promotion.promote()).toBe('dashboard');
    // The location check comes before the history is cleared because `promote` starts it first,
    // then clears the history without waiting for it to finish.
    expect(steps).toEqual(['restart', 'dashboard', 'location mode', 'clear history']);
  });

  it('replaces a main file that has no forms table, and the open connection reads the copy', async () => {
    // This failing read is the setup: it opens the main database, which creates a file without a
    // `forms` table. `promote` then finds the file and has to replace it.
    await expect(kit.sqlManager.getForms()).rejects.toMatchObject({ code: 'SQLITE_ERROR' });
    expect(await kit.platform.sql.exists(MAIN_DB_NAME)).toBe(true);
    expect(await promotion.promote()).toBe('dashboard');
    expect(steps).toEqual(['dashboard', 'location mode', 'clear history']);
    expect(await formIds()).toEqual([1, 2]);
    await kit.sqlManager.insertRecord(1, { id: 'r', friendly_id: '7.1', used_id: 1, created_at: 'x', draft: 0, answer: {} });
    expect(await kit.sqlManager.count(1)).toEqual({ records: 1, drafts: 0 });
  });

  it('copies nothing over a main database that has its catalogue', async () => {
    await kit.createMainTables();
    // Form 9 exists only in the main database, so a copy from staging would show up as forms 1 and
    // 2.
    await kit.sqlManager.insert([definition(9, [field(5)])]);
    expect(await promotion.promote()).toBe('dashboard');
    expect(await formIds()).toEqual([9]);
    expect(steps).toEqual(['dashboard', 'location mode', 'clear history']);
  });

  it('logs and stays where it is when there is no staging database', async () => {
    await kit.platform.sql.remove(STAGING_DB_NAME);
    expect(await promotion.promote()).toBe('failed');
    expect(steps).toEqual([]);
    expect(kit.platform.log.lines.some((l) => String(l.args[0]).startsWith('Promotion:'))).toBe(true);
  });

  it('removes the main database at logout, so that the next entry promotes again', async () => {
    await promotion.promote();
    await promotion.removeMainDatabase();
    expect(await kit.platform.sql.exists(MAIN_DB_NAME)).toBe(false);
    expect(await kit.platform.sql.exists(STAGING_DB_NAME)).toBe(true);
    expect(await promotion.promote()).toBe('restarted');
  });
});
