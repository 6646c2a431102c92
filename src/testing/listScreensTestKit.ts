// Test support: the forms, records and drafts screens' collaborators, all real (memory platform,
// SQLite, the record editor), with a navigation that records the screen changes asked for.
// Only tests import this file.

import { vi } from 'vitest';
import { LoadingService } from '../screens/LoadingService';
import { createAppSlots, ScreenDataLoader, type AppSlots } from '../screens/ScreenDataLoader';
import type { ScreenName } from '../screens/screens';
import type { RecordInput, RecordRow } from '../model/rows';
import { EditRecordCtrl } from '../forms/EditRecordCtrl';
import type { EditorDefinition } from '../forms/editorContract';
import { testSelect } from './engineTestKit';
import { fieldBase } from '../forms/fieldBase';
import type { ListNavigation } from '../forms/listScreenKit';
import type { Answer, Component } from '../model/model';
import { NewRecordCtrl } from '../forms/NewRecordCtrl';
import type { ListScreenDeps } from '../forms/provideListScreens';
import { createRecordEditorTestbed, type RecordEditorTestbed } from './recordEditorTestKit';

export interface ListScreensTestbed extends RecordEditorTestbed {
  slots: AppSlots;
  loader: ScreenDataLoader;
  /** Every screen change asked for, as "name {params}". */
  changes: string[];
  /** What the next screen changes answer (true: shown). */
  goAnswer: boolean | Error;
  list: ListScreenDeps;
  /** Saves a record through the record editor, as the worker would. */
  saveThroughEditor(formId: number, answer: Answer, draft?: boolean): Promise<void>;
  /** Opens a stored record in the editor, changes its answer and saves it again. */
  editThroughEditor(formId: number, record: Pick<RecordRow, 'id'>, answer: Answer, draft?: boolean): Promise<void>;
}

const plain = (name: string): EditorDefinition => ({
  name,
  create: (ctx) => ({ name, component: ctx.component, control: fieldBase(ctx).control }),
  view: () => Promise.reject(new Error('no view in tests')),
});

/** A text field as the server defines it. */
export function textField(id: number, label = `Field ${id}`): Component {
  return { id, type: 'text', label, required: false, maximum: 1 };
}

/** A record row as the editor writes it; `n` gives its number, id and minute of creation. */
export function storedRecord(n: number, overrides: Partial<RecordInput> = {}): RecordInput {
  return {
    id: `device-${n}`,
    friendly_id: `17.${n}`,
    used_id: n,
    created_at: `2024-05-01T10:${String(n % 60).padStart(2, '0')}:00-0300`,
    number_of_images: 0,
    number_of_files: 0,
    searchable: ` record ${n} 17.${n} 17${n}`,
    draft: 0,
    answer: { 1: `record ${n}` },
    ...overrides,
  };
}

export async function createListScreensTestbed(): Promise<ListScreensTestbed> {
  const bed = await createRecordEditorTestbed([testSelect, plain('imageInput'), plain('fileInput')]);
  const slots = createAppSlots();
  const loader = new ScreenDataLoader(bed.store, slots);
  const changes: string[] = [];
  const answers = { goAnswer: true as boolean | Error };
  let shown: ScreenName | undefined = 'records';
  const screens: ListNavigation = {
    go(name: ScreenName, params: Record<string, string | number> = {}) {
      changes.push(`${name} ${JSON.stringify(params)}`);
      const answer = testbed.goAnswer;
      if (answer === true) shown = name;
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
    back: () => changes.push('back'),
    current: () => shown,
  };
  const { platform, i18n } = bed;
  const list: ListScreenDeps = {
    rules: bed.rules,
    slots,
    t: (key) => i18n.t(key),
    i18n,
    descriptions: bed.services.descriptions,
    store: bed.store,
    loading: new LoadingService(platform.loading, () => i18n.t('LOADING')),
    readAhead: bed.deps.reads,
    dialogs: platform.dialogs,
    toasts: platform.toasts,
    headerBar: bed.headerBar,
    screens,
    log: platform.log,
  };

  const testbed: ListScreensTestbed = Object.assign(bed, answers, {
    slots,
    loader,
    changes,
    list,
    async saveThroughEditor(formId: number, answer: Answer, draft = false) {
      const ctrl = new NewRecordCtrl(bed.deps, String(formId));
      await ctrl.load();
      ctrl.onShown();
      ctrl.builder.value!.record.answer = { ...answer };
      const saved = ctrl.save(draft);
      await vi.runAllTimersAsync();
      if (!(await saved)) throw new Error('the editor did not save the record');
      ctrl.dispose();
    },
    async editThroughEditor(formId: number, record: Pick<RecordRow, 'id'>, answer: Answer, draft = false) {
      const ctrl = new EditRecordCtrl(bed.deps, String(formId), record.id);
      await ctrl.load();
      ctrl.onShown();
      Object.assign(ctrl.builder.value!.record.answer!, answer);
      const saved = ctrl.save(draft);
      await vi.runAllTimersAsync();
      if (!(await saved)) throw new Error('the editor did not save the record');
      ctrl.dispose();
    },
  });
  return testbed;
}
