/*
 * Fills a memory platform with a signed-in session and a main database holding forms and their
 * records. The session values go into the settings first, then the forms table is created, the
 * definitions are inserted in one call, and the records follow form by form. Records are written
 * through the same `SqlManager` as the forms, which must therefore work on the platform passed
 * with it.
 */
import { MAIN_DB_NAME } from '../core/constants';
import type { MemoryPlatform } from '../platform/memory/MemoryPlatform';
import type { RecordInput } from '../model/rows';
import type { SqlManager } from '../store/SqlManager';
import { FORMS_TABLE_DECLARATIONS } from '../store/tables';

export interface SeedForm {
  id: number;
  form_id?: number;
  name: string;
  category?: string;
  /**
   * `deleted_at` acts as a flag: any non-empty text gets the record deleted after its insertion,
   * and the text itself is not stored from here.
   */
  records?: { id: string; draft?: 0 | 1; created_at?: string; deleted_at?: string; number_of_images?: number }[];
}

/**
 * A main database that already holds its catalogue (as after promotion), with a session for
 * `account` stored in the local settings store.
 */
export async function seedCatalogue(
  p: MemoryPlatform,
  store: SqlManager,
  forms: SeedForm[],
  account: { id: number; name: string } = { id: 1, name: 'Alpha' },
): Promise<void> {
  p.settings.set('token', 'seed-token');
  p.settings.set('user', { name: 'Ana', email: 'ana@mirvane.test' });
  p.settings.set('account', account);
  const db = await p.sql.open(MAIN_DB_NAME);
  await db.run({ sql: `CREATE TABLE IF NOT EXISTS forms (${FORMS_TABLE_DECLARATIONS.join(', ')})` });
  // Awaited before the records, which refer to these forms by `id`, not by `form_id`. A form with
  // id 3 and no `form_id` gets 1003, so a mix-up of the two ids shows.
  await store.insert(
    forms.map((f) => ({
      id: f.id,
      form_id: f.form_id ?? 1000 + f.id,
      name: f.name,
      category: f.category ?? '',
      version: 1,
      edit_version: 1,
      answer_tracking: false,
      components: [{ id: 1, type: 'text', label: 'Name', required: false }],
    })),
  );
  for (const form of forms) {
    // Numbering starts again for each form: the second record of form 3 gets `friendly_id` "3.2",
    // `used_id` 2 and, by default, a creation date of 2 January 2024.
    for (const [i, r] of (form.records ?? []).entries()) {
      const record: RecordInput = {
        id: r.id,
        friendly_id: `${form.id}.${i + 1}`,
        used_id: i + 1,
        created_at: r.created_at ?? `2024-01-0${i + 1}T10:00:00-0300`,
        draft: r.draft ?? 0,
        number_of_images: r.number_of_images ?? 0,
        number_of_files: 0,
        searchable: '',
        answer: { 1: `record ${r.id}` },
      };
      await store.insertRecord(form.id, record);
      if (r.deleted_at) await store.deleteRecord(form.id, r.id);
    }
  }
}
