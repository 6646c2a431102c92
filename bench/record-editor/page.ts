import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/structure.css';
import { createApp, h, nextTick } from 'vue';
import { EventBus } from '../../src/core/EventBus';
import FieldList from '../../src/forms/FieldList.vue';
import { FormBuilder } from '../../src/forms/formBuilder';
import { preloadViews } from '../../src/forms/viewLoader';
import { RulesService } from '../../src/forms/RulesService';
import { createEditorRegistry } from '../../src/inputs';
import { I18n } from '../../src/languages/i18n';
import type { Platform } from '../../src/platform';
import type { ParsedFormRow } from '../../src/model/rows';
import { DescriptionService } from '../../src/store/DescriptionService';
import { LoadMapService } from '../../src/inputs/coordinate_input/LoadMapService';
import { emptyRequired, floorMarkup, generatedAnswer, generatedComponents, type BenchCase } from './generatedForm';

// Runs one round of the record editor benchmark in the page: the real models and views, with
// a device that only records what the editor asks of it and a store that keeps rows in memory.
// `save` runs from the tap up to the row's write and includes the save's fixed 1 ms wait.

export interface BrowserFigures {
  build: number;
  render: number;
  validate: number;
  save: number;
  floor: number;
}

declare global {
  interface Window {
    __bench(c: BenchCase): Promise<BrowserFigures>;
  }
}

const quiet = () => {};
const platform = {
  loading: { show: quiet, hide: quiet, isShown: () => false },
  keyboard: { close: quiet, hideAccessoryBar: quiet },
  toasts: { show: async () => {} },
  dialogs: { confirm: async () => 1, alert: async () => {}, prompt: async () => ({ buttonIndex: 1, input1: '' }) },
  log: { debug: quiet, error: quiet },
  device: { uuid: async () => 'bench-device', platform: () => 'android' },
  files: { toPath: (p: string) => p },
  backButton: { register: () => quiet },
} as unknown as Platform;

// The row as the record store would write it; the save is timed up to this write.
const rows = new Map<string, string>();
let wroteAt = 0;
const write = async (_form: unknown, r: { id?: string }) => {
  rows.set(String(r.id), JSON.stringify(r));
  wroteAt = performance.now();
};
const store = {
  getForm: async () => false as const,
  getRecord: async () => { throw new Error('none'); },
  insertRecord: write,
  updateRecord: write,
  deleteRecord: async () => {},
};
let numbers = 0;

/** Waits until the browser has laid out and painted what was put up. */
function painted(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((r) => setTimeout(r, 0));
}

window.__bench = async (c: BenchCase): Promise<BrowserFigures> => {
  const i18n = new I18n({ preferredLanguage: async () => 'en-US', narrowMonthNames: async () => [], narrowDayNames: async () => [] });
  await i18n.init();
  const events = new EventBus();
  const form = { id: 1, name: 'Bench', components: generatedComponents(c), searchable_inputs: null, answer_tracking: 'false' } as unknown as ParsedFormRow;
  const host = document.getElementById('app')!;
  const floorHost = document.getElementById('floor')!;

  let start = performance.now();
  const builder = new FormBuilder({
    form: { ...form, searchable_inputs: undefined },
    record: { answer: generatedAnswer(c) },
    stored: false,
    services: {
      platform, i18n, rules: new RulesService(events), events, registry: createEditorRegistry(), descriptions: new DescriptionService(i18n),
      location: { getLocation: async () => { throw new Error('no position'); } }, records: { getForm: async () => false, getRecords: async () => [] },
      files: { storePickedFile: async () => { throw new Error('no files'); }, getThumb: async () => { throw new Error('no files'); }, getMime: () => '', openFile: async () => {} },
      maps: new LoadMapService(),
    },
    save: {
      store,
      ids: { nextRecordNumber: async () => ({ deviceId: 7, nextId: ++numbers }) },
      files: { date: () => new Date().toISOString(), createDir: async () => {}, moveFile: async () => { throw new Error('no files'); }, clearTemp: async () => {} },
      location: { getLocation: async () => { throw new Error('no position'); } },
      navigation: { back: quiet, toRecords: quiet },
    },
  });
  const build = performance.now() - start;

  start = performance.now();
  await preloadViews(builder.fields);
  const app = createApp({ render: () => h(FieldList, { fields: builder.fields }) }).use(IonicVue);
  app.mount(host);
  const expected = c.topFields + (c.groupFields > 0 ? 1 : 0);
  await until(() => host.querySelectorAll('.mv-field').length >= expected);
  await painted();
  const render = performance.now() - start;

  // A save attempt's validation with the required fields left empty: every value committed,
  // every check read, the error lines drawn. Then the values go back for the save.
  const emptied = emptyRequired(builder);
  await nextTick();
  await painted();
  start = performance.now();
  builder.inputForm.submit();
  for (const field of builder.fields) field.editor.blur?.();
  if (!builder.invalidForm(false)) throw new Error('empty required fields pass');
  await nextTick();
  await painted();
  const validate = performance.now() - start;
  if (!host.querySelector('.mv-field__error')) throw new Error('no error line shown');
  emptied.restore();
  await nextTick();

  start = performance.now();
  if (!(await builder.save(false))) throw new Error('save failed');
  const save = wroteAt - start;

  app.unmount();
  builder.dispose();
  host.innerHTML = '';

  start = performance.now();
  floorHost.innerHTML = floorMarkup(c);
  await painted();
  const floor = performance.now() - start;
  floorHost.innerHTML = '';
  return { build, render, validate, save, floor };
};
