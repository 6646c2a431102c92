/*
 * Asks the user to pick an account and waits for the answer. The popup's two callbacks close the
 * modal with a role, and `choose` turns that role into the chosen account or undefined once the
 * modal is gone.
 */
import { modalController } from '@ionic/vue';
import type { TranslationKey } from '../../languages/i18n';
import type { Account } from '../../resources/payloads';
import type { AccountChooser } from '../../session/AccountChooser';
import AccountChooserPopup from './AccountChooserPopup.vue';

/** The account chooser as an Ionic modal; a dismissal counts as "Cancel". Texts are looked up when shown. */
export function createAccountChooser(t: (key: TranslationKey) => string): AccountChooser {
  return {
    async choose(accounts: Account[], currentId: number | undefined): Promise<Account | undefined> {
      const modal = await modalController.create({
        component: AccountChooserPopup,
        componentProps: {
          accounts,
          currentId,
          title: t('PLEASE_SELECT_AN_ACCOUNT'),
          cancelText: t('CANCEL'),
          currentText: t('CURRENT_ACCOUNT'),
          // Reads `modal` only when called, after `create` has resolved; a call during creation
          // would throw, as the constant has no value yet.
          onChoose: (account: Account) => void modal.dismiss(account, 'choose'),
          onCancel: () => void modal.dismiss(undefined, 'cancel'),
        },
        cssClass: 'account-chooser',
      });
      await modal.present();
      const { data, role } = await modal.onDidDismiss<Account>();
      // The role decides, not the data: a tap on the backdrop closes with Ionic's own role and so
      // gives undefined.
      return role === 'choose' ? data : undefined;
    },
  };
}
