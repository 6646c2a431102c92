// Builders shared by the store's tests: a memory platform with the store services, and small
// form definitions. Not used by the app.
import { MAIN_DB_NAME } from '../core/constants';
import type { Component } from '../model/model';
import { I18n } from '../languages/i18n';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/MemoryPlatform';
import { Utils } from '../utils/Utils';
import { DescriptionService } from '../store/DescriptionService';
import { FormManager, W_SQL_CONFIG } from '../store/FormManager';
import type { RecordInput } from '../model/rows';
import { SqlManager } from '../store/SqlManager';
import { UnusableFormsNotice } from '../store/UnusableFormsNotice';

export interface StoreServices {
  sqlManager: SqlManager;
  formManager: FormManager;
  unusableForms: UnusableFormsNotice;
  descriptionService: DescriptionService;
  utils: Utils;
}

export interface StoreKit extends StoreServices {
  platform: MemoryPlatform;
  i18n: I18n;
  /**
   * The services hold this same object. Change its `account` property, to null for no account,
   * instead of replacing `session`, which they would not notice.
   */
  session: { account: { id: number } | null };
  /** What the form list download answers; replace it or make `failWith` set to fail. */
  server: { list: unknown; failWith: unknown; query(): Promise<unknown> };
  /** Gives the main database its tables, as a promotion would. */
  createMainTables(): Promise<void>;
  /** Rows of a statement on a database, straight from the driver. */
  rows(db: string, sql: string, params?: (string | number | null)[]): Promise<Record<string, unknown>[]>;
  dispose(): void;
}

/**
 * Builds the store services on a fresh memory platform, with one session and one form server
 * shared among them. The main tables are not created, so a test can start from an empty database
 * or call `createMainTables` first.
 */
export async function createStoreKit(options: { language?: string; account?: number } = {}): Promise<StoreKit> {
  const platform = createMemoryPlatform();
  // The language is set before `I18n` is created and initialised from it; set later, it would miss
  // that initialisation.
  platform.language.code = options.language ?? 'en-US';
  const i18n = new I18n(platform.language);
  await i18n.init();
  const session = { account: { id: options.account ?? 10 } as { id: number } | null };
  const server = {
    list: [] as unknown,
    failWith: undefined as unknown,
    // Reads `server.list` and `server.failWith` at call time, so a test can change the answer
    // between two downloads. Any `failWith` other than undefined is thrown as it is, null
    // included.
    async query(): Promise<unknown> {
      if (server.failWith !== undefined) throw server.failWith;
      // The JSON round trip gives each caller its own copy, as a real download would: changes made
      // by the store do not reach the test's list, and keys holding undefined disappear.
      return JSON.parse(JSON.stringify(server.list)) as unknown;
    },
  };
  const log = platform.log;
  const sqlManager = new SqlManager({ sql: platform.sql, session, i18n, log });
  const unusableForms = new UnusableFormsNotice({ settings: platform.settings, dialogs: platform.dialogs, t: (key, values) => i18n.t(key, values) });
  const formManager = new FormManager({
    sql: platform.sql, session, forms: server, main: sqlManager, i18n, settings: platform.settings, nativeStore: platform.nativeStore, log,
    unusableForms,
  });
  const utils = new Utils({
    files: platform.files, images: platform.images, fileOpener: platform.fileOpener, log, store: sqlManager, forms: formManager,
  });
  const services = { sqlManager, formManager, unusableForms, utils, descriptionService: new DescriptionService(i18n) };
  // Goes past `SqlManager` to the driver, so a test can check what is really stored. The batch
  // holds one statement, hence the single result taken from it.
  const rows = async (db: string, sql: string, params: (string | number | null)[] = []) => {
    const [result] = await (await platform.sql.open(db)).batch([{ sql, params }]);
    return result.rows as Record<string, unknown>[];
  };
  return {
    ...services,
    platform,
    i18n,
    session,
    server,
    rows,
    async createMainTables() {
      const db = await platform.sql.open(MAIN_DB_NAME);
      // Builds one statement for each entry of the table configuration. There is no IF NOT EXISTS,
      // so a second call on the same database fails; call it once per kit.
      await db.batch(Object.entries(W_SQL_CONFIG.TABLES_SQL).map(([name, cols]) => ({ sql: `CREATE TABLE ${name} (${cols.join(', ')})` })));
    },
    dispose: () => platform.dispose(),
  };
}

// ---------- definitions ----------

export function field(id: number, type = 'text', extra: Partial<Component> = {}): Component {
  // `extra` is spread last and may replace any default, even `id` or `type`. The same holds for
  // `group` and `definition`.
  return { id, type, label: `Field ${id}`, required: false, maximum: 1, ...extra };
}

/**
 * Unlike `field`, a group carries its text in `name` and has no `label`.
 */
export function group(id: number, components: Component[], extra: Partial<Component> = {}): Component {
  return { id, type: 'group', name: `Group ${id}`, required: false, maximum: 1, components, ...extra };
}

/**
 * The two ids differ on purpose of lookup: id 7 gets `form_id` 1007, so code that takes one for
 * the other finds nothing in a small test catalogue.
 */
export function definition(id: number, components: Component[], extra: Record<string, unknown> = {}) {
  return {
    id,
    form_id: id + 1000,
    name: `Form ${id}`,
    category: 'Tests',
    version: 1,
    edit_version: 1,
    answer_tracking: false,
    components,
    ...extra,
  };
}

/**
 * Shared by every test that uses this module instance and never reset, so a test should read the
 * ids from the record it got and not expect fixed numbers.
 */
let sequence = 0;

/** A finished record with a fresh id; override what the test is about. */
export function record(overrides: Partial<RecordInput> = {}): RecordInput {
  // Raised before use, so the first record is "device-1" with number 1. The seconds wrap at 60:
  // records 1 and 61 share the creation time 10:00:01 but keep distinct ids.
  sequence += 1;
  return {
    id: `device-${sequence}`,
    friendly_id: `7.${sequence}`,
    used_id: sequence,
    created_at: `2024-05-01T10:00:${String(sequence % 60).padStart(2, '0')}-0300`,
    number_of_images: 0,
    number_of_files: 0,
    searchable: '',
    draft: 0,
    answer: {},
    ...overrides,
  };
}
