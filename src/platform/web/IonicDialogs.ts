import { alertController } from '@ionic/vue';
import type { Dialogs, PromptResult } from '../index';
import { plainText } from './ionicText';

/** Alert, confirm and prompt as Ionic alerts; a dismissal (backdrop, back key, Escape) counts as 0. */
export class IonicDialogs implements Dialogs {
  async alert(message: string, title: string, buttonName: string): Promise<void> {
    const alert = await alertController.create({
      header: title,
      message: plainText(message),
      buttons: [{ text: buttonName }],
    });
    await alert.present();
    await alert.onDidDismiss();
  }

  async confirm(message: string, title: string, buttonLabels: string[]): Promise<number> {
    let pressed = 0;
    const alert = await alertController.create({
      header: title,
      message: plainText(message),
      // No button takes the "cancel" role: Ionic would report a dismissal as that button.
      buttons: buttonLabels.map((text, i) => ({ text, handler: () => void (pressed = i + 1) })),
    });
    await alert.present();
    await alert.onDidDismiss();
    return pressed;
  }

  async prompt(message: string, title: string, buttonLabels: string[], defaultText = ''): Promise<PromptResult> {
    let result: PromptResult = { buttonIndex: 0, input1: '' };
    const alert = await alertController.create({
      header: title,
      message: plainText(message),
      // The box is named for screen readers; the message above it says what to type.
      inputs: [{ name: 'input1', type: 'text', value: defaultText, attributes: { 'aria-label': title || plainText(message) } }],
      buttons: buttonLabels.map((text, i) => ({
        text,
        handler: (values: { input1?: string } | undefined) => void (result = { buttonIndex: i + 1, input1: values?.input1 ?? '' }),
      })),
    });
    await alert.present();
    await alert.onDidDismiss();
    return result;
  }
}
