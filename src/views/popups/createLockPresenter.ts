/*
 * Puts up a blocking popup that offers the store page of the current platform. `show` returns at
 * once while the modal is created and then presented, and it hands back no handle to close it.
 */
import { modalController } from '@ionic/vue';
import type { Settings } from '../../core/settings';
import type { TranslationKey } from '../../languages/i18n';
import type { Links, PlatformName } from '../../platform';
import type { LockPresenter } from '../../session/LockPresenter';
import LockPopup from './LockPopup.vue';

/** The lock popup as an Ionic modal that nothing can dismiss. */
export function createLockPresenter(t: (key: TranslationKey) => string, links: Links, storeLinks: Settings['storeLinks'], platform: () => PlatformName): LockPresenter {
  return {
    show(): void {
      void modalController
        .create({
          component: LockPopup,
          componentProps: {
            title: t('APP_IS_LOCKED'),
            message: t('APP_IS_LOCKED_MESSAGE'),
            storeText: t('GO_TO_MARKET'),
            storeUrl: storeLinks[platform()],
            // The platform is asked for again at the tap, whereas `storeUrl` above is settled when
            // the popup is created.
            onOpenStore: () => links.openUrl(storeLinks[platform()]),
          },
          backdropDismiss: false,
          canDismiss: false,
          keyboardClose: false,
          cssClass: 'lock-popup',
        })
        .then((modal) => modal.present());
    },
  };
}
