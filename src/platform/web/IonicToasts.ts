import { toastController } from '@ionic/vue';
import type { ToastDuration, Toasts } from '../index';
import { plainText } from './ionicText';

export const TOAST_MS: Record<ToastDuration, number> = { short: 2000, long: 3500 };

/** Toasts in the middle of the screen; completes once the toast shows. */
export class IonicToasts implements Toasts {
  async show(message: string, duration: ToastDuration): Promise<void> {
    const toast = await toastController.create({ message: plainText(message), duration: TOAST_MS[duration], position: 'middle' });
    await toast.present();
  }
}
