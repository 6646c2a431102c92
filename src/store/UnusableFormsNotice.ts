import type { TranslationKey, TranslationValues } from '../languages/i18n';
import type { Dialogs, LocalSettingsStore } from '../platform';
import type { UnusableDefinition } from './checkDefinitions';

/** Local settings key of the forms a download left out, until the user has been told. */
export const UNUSABLE_FORMS_KEY = 'unusable_forms';

/** Names listed in the notice; the count tells how many there were in all. */
const LISTED = 20;

export interface UnusableFormsNoticeDeps {
  settings: Pick<LocalSettingsStore, 'get' | 'set' | 'remove'>;
  dialogs: Pick<Dialogs, 'alert'>;
  t: (key: TranslationKey, values?: TranslationValues) => string;
}

/**
 * The one notice naming the forms of a download that could not be used. The first sign-in
 * restarts the app right after the download, so what to tell is kept in the local settings
 * store and told when the dashboard has come in.
 */
export class UnusableFormsNotice {
  constructor(private readonly deps: UnusableFormsNoticeDeps) {}

  /** What the latest download left out; a clean download forgets an earlier one's. */
  remember(unusable: readonly UnusableDefinition[]): void {
    const { settings, t } = this.deps;
    if (unusable.length === 0) return settings.remove(UNUSABLE_FORMS_KEY);
    const labels = unusable.map((u) => u.label || t('FORM_AT_POSITION', { count: u.position }));
    settings.set(UNUSABLE_FORMS_KEY, labels);
  }

  /** Shows the notice once, when one is waiting. */
  showPending(): void {
    const { settings, dialogs, t } = this.deps;
    const stored: unknown = settings.get(UNUSABLE_FORMS_KEY);
    if (!Array.isArray(stored) || stored.length === 0) return;
    settings.remove(UNUSABLE_FORMS_KEY);
    const labels = stored.map(String);
    const listed = labels.slice(0, LISTED).join(', ') + (labels.length > LISTED ? ', …' : '');
    const lead = t(labels.length === 1 ? 'ONE_FORM_NOT_USED' : 'FORMS_NOT_USED', { count: labels.length });
    void dialogs.alert(`${lead} ${listed}`, t('FORMS_NOT_USED_TITLE'), t('OK'));
  }
}
