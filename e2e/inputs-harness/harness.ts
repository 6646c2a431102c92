/*
 * Mounts form fields without the app around them. `__mount` prepares the language, rules, registry
 * and sheet services, with stubs for the device and the stored records, has `inputBuilder` turn
 * the components into fields, and renders those that are visible. The fields write into one
 * reactive answer, which is also what the test reads. `__answer` and `__submit` exist only once
 * `__mount` has got past loading the language.
 */
import { computed, createApp, defineComponent, effectScope, h, reactive, ref } from 'vue';
import { IonApp, IonContent, IonicVue, IonPage } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/structure.css';
import { EventBus } from '../../src/core/EventBus';
import { copyDefinition } from '../../src/forms/definitionCopy';
import type { EditorServices, Field } from '../../src/forms/editorContract';
import { EditorRegistry } from '../../src/forms/EditorRegistry';
import { inputBuilder } from '../../src/forms/inputBuilder';
import { InputForm } from '../../src/forms/InputForm';
import type { Answer, Component, FormDefinition } from '../../src/model/model';
import { RulesService } from '../../src/forms/RulesService';
import { SheetStack } from '../../src/forms/SheetStack';
import { viewOf } from '../../src/forms/viewLoader';
import { I18n } from '../../src/languages/i18n';
import type { Platform } from '../../src/platform';
import type { ParsedFormRow, RecordRow } from '../../src/model/rows';
import * as editors from './editorsUnderTest';

// The editors of masked, number and choice fields in a bare page, bound to one answer that the
// test reads through window; relational candidates come from the records given to `__mount`.

export interface HarnessSetup {
  language: string;
  components: Component[];
  /** The target form's finished records, for every relational field. */
  records: RecordRow[];
  /**
   * Starting values keyed by component id as text; without it no question has an answer.
   */
  answer?: Answer;
}

declare global {
  interface Window {
    __mount(setup: HarnessSetup): Promise<void>;
    __answer: Answer;
    __submit(): void;
  }
}

// Only what these editors use of the device.
const platform = {
  device: { platform: () => 'android' },
  log: { debug: () => {}, error: () => {} },
} as unknown as Platform;

const FieldHost = defineComponent({
  props: { field: { type: Object as () => Field, required: true } },
  // The view is chosen once, at setup, so a host must keep the same field; the key given at
  // mounting sees to that.
  setup(props) {
    const View = viewOf(props.field.definition);
    // Visibility is read while rendering, so a rule that changes it redraws the host. A hidden
    // field gives null and leaves the document.
    return () => (props.field.visible.value ? h(View, { editor: props.field.editor }) : null);
  },
});

window.__mount = async ({ language, components, records, answer: initial }: HarnessSetup) => {
  const i18n = new I18n({ preferredLanguage: async () => language, narrowMonthNames: async () => [], narrowDayNames: async () => [] });
  // Awaited before any field is built, because the language is looked up asynchronously.
  await i18n.init();
  const events = new EventBus();
  // Every form id gets the same records and a form without components, so the candidates do not
  // depend on which form a field targets.
  const store = {
    getForm: async (id: number | string) => ({ id: Number(id), components: [] }) as unknown as ParsedFormRow,
    getRecords: async () => records,
  };
  const services: EditorServices = {
    platform,
    i18n,
    rules: new RulesService(events),
    events,
    registry: new EditorRegistry(Object.values(editors)),
    descriptions: { buildDescription: () => '' },
    sheets: new SheetStack(),
    records: store,
    // These editors take no position, picture, file or map.
    location: { getLocation: () => Promise.reject(new Error('no position here')) },
    files: {
      storePickedFile: () => Promise.reject(new Error('no files here')), getThumb: () => Promise.reject(new Error('no files here')), getMime: () => '', openFile: async () => {},
    },
    maps: { load: () => Promise.reject(new Error('no map here')), create: () => { throw new Error('no map here'); } },
  };
  // A shallow copy, so answering a question does not change the object passed in. Being reactive,
  // it also tracks keys added later, such as a first answer.
  const answer = reactive<Answer>({ ...(initial ?? {}) });
  const inputForm = new InputForm();
  // The same object the fields write to, not a snapshot, so a later read sees the latest values.
  window.__answer = answer;
  window.__submit = () => inputForm.submit();

  const form = reactive(copyDefinition({ id: 1, components } as unknown as FormDefinition));
  // No component is being set up here to own the fields' computed values. The detached scope holds
  // them, and as it is not stopped they live as long as the page.
  const fields = effectScope(true).run(() =>
    form.components.flatMap((component) => {
      const key = String(component.id);
      const field = inputBuilder(
        {
          component,
          value: computed({ get: () => answer[key], set: (v) => { answer[key] = v; } }),
          errorsToHide: ref([]),
          form,
          inputForm,
          parentGroup: null,
          groupPath: () => '',
          formName: 'Harness',
          breadcrumbPath: '',
          scope: 'harness',
          // The fields sit at the top level, with no parent group, so the whole answer owns their
          // values.
          valueOwner: () => answer,
        },
        services,
      );
      // A component for which `inputBuilder` returns nothing is left out, as `flatMap` drops the
      // empty list.
      return field ? [field] : [];
    }),
  )!;
  createApp({
    render: () => h(IonApp, () => h(IonPage, () => h(IonContent, () => fields.map((field) => h(FieldHost, { field, key: field.id }))))),
  })
    .use(IonicVue)
    .mount('#app');
};
