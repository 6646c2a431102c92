import { computed, ref, type ComputedRef } from 'vue';
import type { TranslationKey } from '../languages/i18n';
import type { ConnectionType, DeviceInfo, Links, Logger, Network } from '../platform';
import { DELAYS } from '../core/constants';

export interface AboutCtrlDeps {
  device: Pick<DeviceInfo, 'appVersion' | 'platform' | 'osVersion' | 'model'>;
  network: Pick<Network, 'type'>;
  links: Links;
  t: (key: TranslationKey) => string;
  log: Pick<Logger, 'debug'>;
  now?: () => Date;
}

export const CONNECTION_TEXTS: Readonly<Record<ConnectionType, TranslationKey>> = {
  unknown: 'UNKNOWN',
  ethernet: 'ETHERNET',
  wifi: 'WIFI',
  '2g': 'CELL_2G',
  '3g': 'CELL_3G',
  '4g': 'CELL_4G',
  cellular: 'CELL',
  none: 'NONE',
};

/** The about screen: version, the maker's contacts and the device's facts. Built once, kept. */
export class AboutCtrl {
  readonly version = ref('');
  readonly platformName: string;
  readonly osVersion: string;
  readonly model: string;
  readonly showSite: boolean;
  readonly connection = ref<ConnectionType>('unknown');
  readonly rightsLine: ComputedRef<string>;
  readonly connectionText: ComputedRef<string>;
  private readonly poll: ReturnType<typeof setInterval>;

  constructor(private readonly deps: AboutCtrlDeps) {
    const { device, t } = deps;
    device
      .appVersion()
      .then((v) => (this.version.value = v))
      .catch((e: unknown) => deps.log.debug('app version not available', e));
    const year = String((deps.now?.() ?? new Date()).getFullYear());
    this.rightsLine = computed(() => t('ABOUT_TEXT_1').replace('<<YEAR>>', year));
    const platform = device.platform();
    this.platformName = platform === 'ios' ? 'iOS' : 'Android';
    this.showSite = platform === 'android';
    // A device that does not tell its OS version says "unknown", which is shown in the language in use.
    const os = device.osVersion().trim();
    this.osVersion = os === '' || os.toLowerCase() === 'unknown' ? t('UNKNOWN') : os;
    this.model = device.model();
    this.connectionText = computed(() => t(CONNECTION_TEXTS[this.connection.value] ?? 'UNKNOWN'));
    this.readConnection();
    // The screen is kept, so this runs for as long as the app does.
    this.poll = setInterval(() => this.readConnection(), DELAYS.aboutConnectionPoll);
  }

  /** The screen is kept: on a return the line is right at once, not at the next poll. */
  enter(): void {
    this.readConnection();
  }

  openPrivacyPolicy(): void {
    this.deps.links.openUrl(this.deps.t('PRIVACY_POLICY_LINK'));
  }

  dispose(): void {
    clearInterval(this.poll);
  }

  private readConnection(): void {
    this.connection.value = this.deps.network.type();
  }
}
