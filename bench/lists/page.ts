import { IonApp, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import { createApp, h, nextTick, type App } from 'vue';
import { ScreenDataLoader, createAppSlots } from '../../src/screens/ScreenDataLoader';
import { RecordsCtrl, type RecordsCtrlDeps, type RecordsScreenData } from '../../src/forms/RecordsCtrl';
import { I18n } from '../../src/languages/i18n';
import { WebSqlDriver } from '../../src/platform/web/WebSqlDriver';
import { DescriptionService } from '../../src/store/DescriptionService';
import { W_SQL_CONFIG } from '../../src/store/FormManager';
import { insertRecordStatement } from '../../src/store/recordStatements';
import { SqlManager } from '../../src/store/SqlManager';
import { recordTableName } from '../../src/store/tables';
import type { ParsedFormRow, RecordRow } from '../../src/model/rows';
import RecordsPage from '../../src/views/RecordsPage.vue';
import { generatedComponents, generatedRecord, RECORDS } from './generated';

// Runs the records screen benchmark in the page: the real controller and view over records held
// in memory as the store reads them, with a device that only records what the screen asks of it;
// and the same entry with the screen's data read first through the store on SQLite WASM (the web
// driver's worker on the OPFS pool), as the app enters the screen.

export interface EnterFigures {
  /** From creating the controller to the first rows painted. */
  firstRows: number;
  rowsDrawn: number;
}

export interface StoreEnterFigures extends EnterFigures {
  /** From asking for the screen's data to having it (the store's read in the worker and back). */
  read: number;
  /** From asking for the data to the whole list in the controller (it may come after the first rows). */
  whole: number;
  listed: number;
}

export interface KeyFigures {
  text: string;
  /** Filter applied and the list's DOM patched and laid out. */
  apply: number;
  /** The filter computation alone. */
  filter: number;
  /** The filter and the DOM patched, before layout. */
  render: number;
  listed: number;
}

declare global {
  interface Window {
    __generate(): Promise<number>;
    __enter(): Promise<EnterFigures>;
    __type(text: string): Promise<KeyFigures[]>;
    __leave(): void;
    __seedStore(): Promise<number>;
    __enterWithRead(): Promise<StoreEnterFigures>;
  }
}

const quiet = () => {};
let records: RecordRow[] = [];
let form: ParsedFormRow;
let deps: RecordsCtrlDeps;
let app: App | null = null;
let ctrl: RecordsCtrl | null = null;
let loader: ScreenDataLoader | null = null;

function painted(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((r) => requestAnimationFrame(() => r(undefined)));
}

window.__generate = async () => {
  const i18n = new I18n({ preferredLanguage: async () => 'en-US', narrowMonthNames: async () => [], narrowDayNames: async () => [] });
  await i18n.init();
  const components = generatedComponents();
  form = { id: 1, form_id: 1, name: 'Bench', category: '', components, searchable_inputs: null, answer_tracking: 'false' } as unknown as ParsedFormRow;
  records = Array.from({ length: RECORDS }, (_, n) => generatedRecord(components, n));
  deps = {
    t: (key) => i18n.t(key),
    i18n,
    descriptions: new DescriptionService(i18n),
    store: { deleteRecord: async () => {} },
    loading: { show: quiet, hide: quiet, presented: async () => {} },
    dialogs: { confirm: async () => 2, alert: async () => {} },
    toasts: { show: async () => {} },
    headerBar: { setBackAction: quiet, setButtonAction: quiet, setButtonIcon: quiet },
    screens: { go: async () => true, back: quiet, current: () => 'records' as const },
    log: { debug: quiet, error: quiet },
  };
  return records.length;
};

/** Creates, enters and mounts the screen over `data`; resolves once its first rows are painted. */
async function show(data: RecordsScreenData): Promise<number> {
  const host = document.getElementById('app')!;
  ctrl = new RecordsCtrl(deps, data);
  ctrl.enter();
  const c = ctrl;
  app = createApp({ render: () => h(IonApp, () => h(RecordsPage, { ctrl: c, t: deps.t })) }).use(IonicVue);
  app.mount(host);
  await until(() => host.querySelector('.records-page__row .records-page__caption') !== null);
  await painted();
  return host.querySelectorAll('.records-page__row').length;
}

window.__enter = async () => {
  const start = performance.now();
  const drafts = records.filter((r) => r.draft === 1).length;
  const rowsDrawn = await show({ form, records, countRecords: { records: records.length, drafts } });
  return { firstRows: performance.now() - start, rowsDrawn };
};

/** The same records written through the store into SQLite WASM, outside any timing; the in-memory ones are let go. */
window.__seedStore = async () => {
  const sql = await WebSqlDriver.start();
  const i18n = new I18n({ preferredLanguage: async () => 'en-US', narrowMonthNames: async () => [], narrowDayNames: async () => [] });
  await i18n.init();
  const store = new SqlManager({ sql, session: { account: { id: 1 } }, i18n, log: { debug: quiet } });
  const main = await sql.open('mirvane.db');
  await main.batch(Object.entries(W_SQL_CONFIG.TABLES_SQL).map(([n, cols]) => ({ sql: `CREATE TABLE IF NOT EXISTS ${n} (${cols.join(', ')})` })));
  await store.insert([{ id: 1, form_id: 1, name: 'Bench', category: '', version: 1, edit_version: 1, components: form.components, answer_tracking: false }]);
  for (let from = 0; from < records.length; from += 1000) {
    await main.batch(records.slice(from, from + 1000).map((r) => insertRecordStatement(recordTableName(1), r)));
  }
  loader = new ScreenDataLoader(store, createAppSlots());
  // From here on the screen holds only what it read, so the heap shows what the store's rows take.
  records = [];
  const counted = await store.count(1);
  return counted.records;
};

// What the app does on entering the screen: the screen's data load through the store, then the
// controller and the view, up to the first rows painted.
window.__enterWithRead = async () => {
  const start = performance.now();
  const data = await loader!.records(1);
  const read = performance.now() - start;
  const rowsDrawn = await show(data);
  const firstRows = performance.now() - start;
  const c = ctrl!;
  await until(() => c.complete.value);
  return { firstRows, read, whole: performance.now() - start, rowsDrawn, listed: c.visible.value.length };
};

window.__type = async (text: string) => {
  const c = ctrl!;
  const out: KeyFigures[] = [];
  for (let i = 1; i <= text.length; i++) {
    const typed = text.slice(0, i);
    await painted();
    const start = performance.now();
    c.filterText.value = typed;
    // What the screen does on a key: the filter, the list's rows patched, then laid out.
    const visible = c.visible.value;
    const filter = performance.now() - start;
    await nextTick();
    const render = performance.now() - start;
    document.querySelector('.records-page__scroller')?.getBoundingClientRect();
    document.querySelector('.records-page__row')?.getBoundingClientRect();
    out.push({ text: typed, apply: performance.now() - start, filter, render, listed: visible.length });
  }
  return out;
};

window.__leave = () => {
  app?.unmount();
  app = null;
  ctrl = null;
};
