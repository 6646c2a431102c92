// Test support: a form engine on the memory platform, with small definitions builders.
// Only tests and benchmarks import this file.

import { computed, effectScope, reactive, ref, watch, type Ref } from 'vue';
import { EventBus } from '../core/EventBus';
import { createEditorRegistry } from '../inputs';
import { EditorRegistry } from '../forms/EditorRegistry';
import { I18n } from '../languages/i18n';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/MemoryPlatform';
import type { Editor, EditorContext, EditorDefinition, EditorServices, Field } from '../forms/editorContract';
import { fieldBase } from '../forms/fieldBase';
import { inputBuilder } from '../forms/inputBuilder';
import { InputForm } from '../forms/InputForm';
import type { Answer, Component, FormDefinition } from '../model/model';
import { DescriptionService } from '../store/DescriptionService';
import { RulesService } from '../forms/RulesService';
import { SheetStack } from '../forms/SheetStack';
import { copyDefinition } from '../forms/definitionCopy';
import type { CandidateStore } from '../forms/ports';
import { LoadMapService } from '../inputs/coordinate_input/LoadMapService';
import { findComponent } from '../model/model';
import { FILE_ERROR_CODES } from '../platform';
import { LocationManager } from '../platform/position/LocationManager';
import { Utils } from '../utils/Utils';

/** A device with no records: relational fields offer only what their definition brings. */
export const NOTHING_STORED: CandidateStore = { getForm: async () => false, getRecords: async () => [] };

/** The device file store on the memory platform, with no record store behind it. */
function filesWithoutRecords(platform: MemoryPlatform): Utils {
  // Rejects with a plain object carrying a code, not an `Error`, so code under test can tell the
  // case by `code` but gets no stack.
  const missing = () => Promise.reject({ code: FILE_ERROR_CODES.NOT_FOUND, message: 'No record store at hand' });
  return new Utils({
    files: platform.files,
    images: platform.images,
    fileOpener: platform.fileOpener,
    log: platform.log,
    store: { getForm: missing, getRecord: missing },
    forms: { getComponentByComponentId: (components, id) => findComponent(components, id) },
  });
}

/** A rule source as the choice editors are: it runs its rules when created, on change and on announcement. */
export const testSelect: EditorDefinition = {
  name: 'selectInput',
  create(ctx: EditorContext): Editor {
    const base = fieldBase(ctx);
    // An undefined value is passed on as null, so the rules meet one form of "no value" for a
    // field never filled in.
    const run = () => ctx.services.rules.execRulesForField(ctx.component.id, ctx.value.value ?? null);
    // A field built later may add a rule on this one after the first run below. Without this
    // subscription that rule would wait for the next change of value.
    const off = ctx.services.rules.onRuleAdded(ctx.component.id, run);
    // With a sync flush the rules have run by the time an assignment returns, so tests can check
    // dependent fields without awaiting a tick.
    watch(() => ctx.value.value, run, { flush: 'sync' });
    run();
    // `dispose` removes only the rule subscription. The watch belongs to the effect scope active
    // during `create`, such as the one in `buildFields`, and ends with it.
    return { name: 'selectInput', component: ctx.component, control: base.control, dispose: off } as Editor;
  },
  view: () => Promise.reject(new Error('no view in tests')),
};

/** Plain editors for types whose own editors live elsewhere. */
function plainEditor(name: string): EditorDefinition {
  return {
    name,
    // Offers a control but runs no rules, so a change in such a field does not by itself update
    // fields that depend on it.
    create: (ctx) => ({ name, component: ctx.component, control: fieldBase(ctx).control }),
    view: () => Promise.reject(new Error('no view in tests')),
  };
}

export interface Engine {
  platform: MemoryPlatform;
  i18n: I18n;
  events: EventBus;
  rules: RulesService;
  services: EditorServices;
  dispose(): void;
}

const standIns = (): EditorDefinition[] => [testSelect, plainEditor('emailInput'), plainEditor('imageInput'), plainEditor('fileInput'), plainEditor('rangeInputPicker'), plainEditor('integerInput')];

/**
 * The app's registry, with the editors a test names taking the place of the app's own of the
 * same name; without any, stand-ins fill only the names the app has no editor for.
 */
export function createEngine(extra?: EditorDefinition[]): Engine {
  const platform = createMemoryPlatform();
  const i18n = new I18n(platform.language);
  const events = new EventBus();
  const rules = new RulesService(events);
  const app = createEditorRegistry();
  const chosen = new Set((extra ?? []).map((d) => d.name));
  // Names given in `extra` are left out here so that the loop below can register the test's
  // editors under them.
  const registry = new EditorRegistry(app.names().filter((name) => !chosen.has(name)).map((name) => app.get(name)!));
  for (const d of extra ?? standIns()) if (!registry.has(d.name)) registry.register(d);
  // The top-level platform, i18n, events and rules are the same instances the services hold, so a
  // test can act on either and the editors see it.
  return {
    platform,
    i18n,
    events,
    rules,
    services: {
      platform, i18n, events, rules, registry, descriptions: new DescriptionService(i18n), sheets: new SheetStack(),
      location: new LocationManager(platform.geolocation), records: NOTHING_STORED, files: filesWithoutRecords(platform), maps: new LoadMapService(),
    },
    dispose: () => platform.dispose(),
  };
}

/** Top-level fields of a definition bound to one answer, outside any record editor. */
export function buildFields(engine: Engine, components: Component[], answer: Ref<Answer> = ref({})) {
  const form = reactive(copyDefinition({ id: 1, components } as unknown as FormDefinition));
  const inputForm = new InputForm();
  const errorsToHide = ref<string[]>([]);
  // A detached scope is not stopped by any surrounding one, so the fields' effects live until the
  // returned `dispose` is called.
  const scope = effectScope(true);
  const fields = scope.run(() =>
    form.components
      .map((component) => {
        // Answers are keyed by string, so ids 2 and '2' share an entry. The computed value looks
        // up `answer.value` on each evaluation, so replacing the whole answer reaches the fields
        // as well.
        const key = String(component.id);
        return inputBuilder(
          {
            component,
            value: computed({ get: () => answer.value[key], set: (v) => { answer.value[key] = v; } }),
            errorsToHide,
            form,
            inputForm,
            parentGroup: null,
            groupPath: () => '',
            formName: 'Test form',
            breadcrumbPath: '',
            scope: 'test',
            valueOwner: () => answer.value,
          },
          engine.services,
        );
      })
      .filter((f): f is Field => f !== null),
  )!;
  const byId = (id: string | number) => {
    // Ids are compared as strings. A component for which `inputBuilder` returned null is not in
    // the list, so asking for it throws just as an unknown id does.
    const found = fields.find((f) => f.id === String(id));
    if (!found) throw new Error(`no field ${id}`);
    return found;
  };
  return { form, answer, inputForm, errorsToHide, fields, byId, dispose: () => scope.stop() };
}

// ---------- definition builders ----------

let nextId = 1000;

/**
 * `extra` is spread last and replaces whole properties: `text(2, requiredWhen(1, ['a']))` swaps
 * the fixed minimum for the conditional one, with nothing merged inside it.
 */
export function text(id: number | string, extra: Partial<Component> = {}): Component {
  return { id, type: 'text', label: `Text ${id}`, required: false, maximum: 1, minimum: { type: 'fixed', value: 0 }, visibility: { type: 'fixed', value: true }, ...extra };
}

export function select(id: number | string, options: string[], extra: Partial<Component> = {}): Component {
  return text(id, { type: 'select', options, ...extra });
}

/**
 * Groups carry a `name` where `text` sets a `label`, so code that reads labels finds none here
 * unless `extra` adds it.
 */
export function group(id: number | string, components: Component[], extra: Partial<Component> = {}): Component {
  return { id, type: 'group', name: `Group ${id}`, required: false, maximum: 1, minimum: { type: 'fixed', value: 0 }, visibility: { type: 'fixed', value: true }, components, ...extra };
}

/**
 * Returns a fragment to pass as `extra`. It sets a different key from `requiredWhen`, so both can
 * be spread into one component.
 */
export function visibleWhen(field: number | string, values: unknown[], operator = 'contains') {
  return { visibility: { type: 'conditional', value: true, rule: { field, operator, values } } };
}

/**
 * The condition is put in `minimum`; the `required` flag stays false as the builders set it.
 */
export function requiredWhen(field: number | string, values: unknown[], operator = 'contains') {
  return { minimum: { type: 'conditional', value: 0, rule: { field, operator, values } } };
}

/**
 * The counter starts at 1000 and is shared by all engines using this module instance. It is not
 * reset between tests, so tests should not expect particular numbers.
 */
export function uniqueId(): number {
  return nextId++;
}
