import { computed, shallowRef, type ComputedRef } from 'vue';
import type { EditorContext } from '../../forms/editorContract';
import { fieldBase, type FieldBase } from '../../forms/fieldBase';
import { createChoiceScreen, type ChoiceScreen } from './choiceScreen';
import {
  buildCandidates,
  caption,
  candidateSearchTexts,
  storedReferences,
  withStoredReferences,
  type Candidate,
  type CandidateList,
} from './relationalCandidates';

// What the two relational editors share: the candidate list, read once from the device's
// store when the editor is created, and its choice screen.

export interface RelationalField {
  readonly base: FieldBase;
  readonly candidates: ComputedRef<readonly Candidate[]>;
  /** Completes once the candidate list is built. */
  readonly ready: Promise<void>;
  readonly screen: ChoiceScreen<Candidate>;
  readonly chosen: ComputedRef<Candidate[]>;
  readonly hasValue: ComputedRef<boolean>;
  /** The caption(s) of the chosen reference(s), or "Touch to select". */
  readonly summary: ComputedRef<string>;
  caption(candidate: Candidate): string;
}

export function createRelationalField(ctx: EditorContext, onBack: () => void): RelationalField {
  const { i18n, platform } = ctx.services;
  const chosen = computed(() => storedReferences(ctx.value.value));
  const base = fieldBase(ctx, { isEmpty: () => chosen.value.length === 0 });
  const built = shallowRef<CandidateList>({ candidates: [], fromDevice: false });
  const collator = new Intl.Collator(i18n.getPreferredLanguage());
  // The list is read once; a value set later (another group item opened) still gets its
  // references listed, as the one present at creation did.
  const candidates = computed<readonly Candidate[]>(() =>
    built.value.fromDevice ? withStoredReferences(built.value.candidates, ctx.value.value, collator.compare) : built.value.candidates,
  );
  const ready = buildCandidates({
    component: ctx.component,
    stored: ctx.value.value,
    store: ctx.services.records,
    collate: collator.compare,
    log: (message, error) => platform.log.debug(message, error),
  }).then(
    (list) => {
      built.value = list;
    },
    (error: unknown) => platform.log.error('relational: the candidate list could not be built', error),
  );
  const screen = createChoiceScreen(ctx, { items: () => candidates.value, searchTexts: candidateSearchTexts }, onBack);
  return {
    base,
    candidates,
    ready,
    screen,
    chosen,
    hasValue: computed(() => chosen.value.length > 0),
    summary: computed(() => (chosen.value.length > 0 ? chosen.value.map(caption).join(', ') : i18n.t('TOUCH_TO_SELECT'))),
    caption,
  };
}
