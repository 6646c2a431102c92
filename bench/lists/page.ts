import { IonApp, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import { createApp, h, nextTick, type App } from 'vue';
import { RecordsCtrl, type RecordsCtrlDeps } from '../../src/forms/RecordsCtrl';
import { I18n } from '../../src/languages/i18n';
import { DescriptionService } from '../../src/store/DescriptionService';
import type { ParsedFormRow, RecordRow } from '../../src/store/rows';
import RecordsPage from '../../src/views/RecordsPage.vue';
import { generatedComponents, generatedRecord, RECORDS } from './generated';

// Runs the records screen benchmark in the page: the real controller and view over records held
// in memory as the store reads them, with a device that only records what the screen asks of it.

export interface EnterFigures {
  /** From creating the controller to the first rows painted. */
  firstRows: number;
  rowsDrawn: number;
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
  }
}

const quiet = () => {};
let records: RecordRow[] = [];
let form: ParsedFormRow;
let deps: RecordsCtrlDeps;
let app: App | null = null;
let ctrl: RecordsCtrl | null = null;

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
    loading: { show: quiet, hide: quiet },
    dialogs: { confirm: async () => 2 },
    toasts: { show: async () => {} },
    headerBar: { setBackAction: quiet, setButtonAction: quiet, setButtonIcon: quiet },
    screens: { go: async () => true, back: quiet },
    log: { debug: quiet, error: quiet },
  };
  return records.length;
};

window.__enter = async () => {
  const host = document.getElementById('app')!;
  const start = performance.now();
  const drafts = records.filter((r) => r.draft === 1).length;
  ctrl = new RecordsCtrl(deps, { form, records, countRecords: { records: records.length, drafts } });
  ctrl.enter();
  const c = ctrl;
  app = createApp({ render: () => h(IonApp, () => h(RecordsPage, { ctrl: c, t: deps.t })) }).use(IonicVue);
  app.mount(host);
  await until(() => host.querySelector('.records-page__row .records-page__caption') !== null);
  await painted();
  const firstRows = performance.now() - start;
  return { firstRows, rowsDrawn: host.querySelectorAll('.records-page__row').length };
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
