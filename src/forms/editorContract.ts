import type { AppContext, Component as VueComponent, ComputedRef, Ref } from 'vue';
import type { EventBus } from '../core/EventBus';
import type { Platform } from '../platform';
import type { ErrorKind, InputForm, Control } from './InputForm';
import type { Component, FormDefinition } from '../model/model';
import type { MapProvider } from '../inputs/coordinate_input/mapSurface';
import type { AttachmentFiles, CandidateStore, DescriptionBuilder, LocationSource, Translator } from './ports';
import type { RulesService } from './RulesService';
import type { SheetStack } from './SheetStack';

// The contract between the form engine and every editor. An editor is a folder under
// src/inputs/ whose index.ts default-exports an `EditorDefinition`; one line in
// src/inputs/editors.ts makes the dispatcher use it. The engine never changes for a new editor.

/** Finds an editor by its name in the dispatch table (the `EditorRegistry`). */
export interface EditorLookup {
  get(name: string): EditorDefinition | undefined;
  has(name: string): boolean;
}

/** App-wide services an editor may use. Built once per record editor from the composition root. */
export interface EditorServices {
  platform: Platform;
  i18n: Translator;
  rules: RulesService;
  events: EventBus;
  registry: EditorLookup;
  descriptions: DescriptionBuilder;
  location: LocationSource;
  /** The sheets open over this record editor (the device's back key closes the top one). */
  sheets: SheetStack;
  /** The target forms' records a relational field offers. */
  records: CandidateStore;
  /** The device file store, for pictures and files. */
  files: AttachmentFiles;
  /** The map of the coordinate field. */
  maps: MapProvider;
}

/** How a component reports to its enclosing group (no-ops at the top level). */
export interface GroupReports {
  visibility(visible: boolean): void;
  /** With no flag when a group passes a change on to its own enclosing group. */
  required(flag?: boolean): void;
}

/** What the dispatcher needs to create one field. */
export interface FieldInput {
  /** Shared with the editor's copy of the definition: rules change its `required` and `visibility`. */
  component: Component;
  /** The answer member of the component, read and written. */
  value: Ref<unknown>;
  /** Shared with the record editor. */
  errorsToHide: Ref<ErrorKind[]>;
  form: FormDefinition;
  /** The nearest enclosing input form; the field's main control registers there. */
  inputForm: InputForm;
  /** `id` of the enclosing group; null at the top level. */
  parentGroup: string | null;
  /** Group path of the enclosing group item at this moment; "" at the top level. */
  groupPath: () => string;
  formName: string;
  /** Names of the enclosing groups joined by " » "; "" at the top level. */
  breadcrumbPath: string;
  /** Tells this record editor's group events from any other's. */
  scope: string;
  /** False when the field must not report to its group (the value editor inside a collection). */
  reportsToGroup?: boolean;
  /**
   * The object that holds the value (the answer, or the group item on its screen). A value cached
   * at a hiding goes back only into the object it came from, never into another item.
   */
  valueOwner?: () => unknown;
}

/** Given to `create`, which runs inside an effect scope: use `onScopeDispose` for cleanup. */
export interface EditorContext extends FieldInput {
  reports: GroupReports;
  services: EditorServices;
  /** Creates a nested field through the dispatcher (groups and collections use it). */
  build(input: FieldInput): Field | null;
}

/** The headless model of one field; its view receives it as the prop `editor`. */
export interface Editor {
  /** The editor's name in the dispatch table ("textInput", "group", …). */
  readonly name: string;
  readonly component: Component;
  /** The main control, registered in the enclosing input form; null for a separator. */
  readonly control: Control | null;
  /** Commits what is being typed, as taking the focus out of the input does. */
  blur?(): void;
}

/**
 * A view that draws its field straight into the page, with no component of its own: for the
 * editors a form may hold a thousand of, where a component per field is most of the time the
 * editor takes to open. `draw` fills `host` and returns what stops the drawing's updates; the
 * markup leaves the page with `host`.
 */
export interface DrawnView<E extends Editor = Editor> {
  /** `app` is the context of the component tree drawing it, for a component the view mounts later (a sheet). */
  readonly draw: (host: HTMLElement, editor: E, app: AppContext | null) => () => void;
}

export type EditorView = VueComponent<{ editor: never }> | VueComponent | DrawnView<never>;

export interface EditorDefinition<E extends Editor = Editor> {
  name: string;
  create(ctx: EditorContext): E;
  /** Loads the view lazily, so models can be built where no view can be (Node, benchmarks). */
  view: () => Promise<{ default: EditorView }>;
}

/** A created field: what the dispatcher gives back. */
export interface Field {
  readonly id: string;
  readonly component: Component;
  readonly definition: EditorDefinition;
  readonly editor: Editor;
  /** Shown exactly while the component's visibility `value` is true. */
  readonly visible: ComputedRef<boolean>;
  /** Stops the field's watchers and timers and removes its controls. */
  dispose(): void;
}
