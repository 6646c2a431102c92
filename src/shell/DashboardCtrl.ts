import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue';
import type { TranslationKey } from '../languages/i18n';
import type { LocalSettingsStore, Logger } from '../platform';
import type { Account } from '../resources/payloads';
import type { CountPair, FormRow } from '../model/rows';
import type { SyncMarker } from '../sync/SyncService';
import { KEYS } from '../core/constants';
import type { ScreenName } from '../screens/screens';
import { afterPaint } from '../core/afterPaint';

export interface DashboardCtrlDeps {
  /** The slots the dashboard's data load fills. */
  slots: { readonly formsList: FormRow[]; readonly dashboardCount: CountPair };
  sync: { readonly marker: Ref<SyncMarker>; verifyIfSyncIsNeed(): Promise<void> };
  auth: { readonly account: Account | undefined };
  settings: Pick<LocalSettingsStore, 'get'>;
  t: (key: TranslationKey) => string;
  i18n: { internationalize(value: unknown, type: 'datetime'): string };
  screens: { go(name: ScreenName): Promise<boolean> };
  log: Pick<Logger, 'debug'>;
  /** The screen the app was opened at that the entry's dashboard still owes the user, once. */
  takeOpenedScreen?(): ScreenName | undefined;
  /** What the latest form download still has to tell the user. */
  notices?: { showPending(): void };
}

/** The home screen: the account's logo and what the device holds and still has to send. */
export class DashboardCtrl {
  readonly forms = shallowRef<FormRow[]>([]);
  readonly counts = shallowRef<CountPair>({ records: 0, drafts: 0 });
  /** The account's logo thumbnail; null shows the app's own logo. */
  readonly logo = ref<string | null>(null);
  readonly lastSync = ref<unknown>(null);
  readonly marker: ComputedRef<SyncMarker>;

  /** "4 Forms, 12 Records": the records figure includes drafts. */
  readonly formsLine: ComputedRef<string>;
  readonly draftsLine: ComputedRef<string>;
  readonly syncLine: ComputedRef<string>;
  readonly pending: ComputedRef<boolean>;

  constructor(private readonly deps: DashboardCtrlDeps) {
    const { t } = deps;
    this.marker = computed(() => deps.sync.marker.value);
    this.pending = computed(() => this.marker.value !== 'no_need');
    this.formsLine = computed(() => `${this.forms.value.length} ${t('FORMS')}, ${this.counts.value.records} ${t('RECORDS')}`);
    this.draftsLine = computed(() => `${this.counts.value.drafts} ${t('DRAFTS')}`);
    this.syncLine = computed(() => {
      const when = this.lastSync.value === null ? '' : deps.i18n.internationalize(this.lastSync.value, 'datetime');
      return when === '' ? t('NEVER_SYNCHRONIZED') : `${t('SYNCHRONIZED_AT')} ${when}`;
    });
  }

  /** Every entry, after the data load: the sync check starts and the figures are read again. */
  enter(): void {
    const { sync, auth, settings, slots, log } = this.deps;
    // The check reads the catalogue and asks the service: the figures are painted first.
    afterPaint(() => {
      sync.verifyIfSyncIsNeed().catch((e: unknown) => log.debug('sync check failed', e));
    });
    const thumbnail = auth.account?.logo?.thumbnail;
    this.logo.value = typeof thumbnail === 'string' && thumbnail !== '' ? thumbnail : null;
    this.lastSync.value = settings.get(KEYS.lastSync);
    this.forms.value = slots.formsList;
    this.counts.value = slots.dashboardCount;
  }

  /**
   * Once the dashboard has finished coming in: an app opened at an address the entry replaced
   * by the dashboard (the notifications screen has no other way in) goes on there.
   */
  shown(): void {
    this.deps.notices?.showPending();
    const next = this.deps.takeOpenedScreen?.();
    if (next) void this.deps.screens.go(next);
  }

  /** A logo that cannot be loaded (offline, not in the image cache) gives way to the app's own. */
  logoFailed(): void {
    this.logo.value = null;
  }

  open(name: 'forms' | 'drafts' | 'sync'): Promise<boolean> {
    return this.deps.screens.go(name);
  }
}
