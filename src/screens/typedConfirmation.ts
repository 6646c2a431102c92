import type { TranslationKey } from '../languages/i18n';
import type { Dialogs } from '../platform';

/**
 * Asks the user to type the action's label before a destructive action. Completes with true
 * when the typed text, lowered and trimmed, equals the lowered label; a mismatch shows its alert.
 * "Cancel" or dismissing completes with false. Texts are looked up now, in the current language.
 */
export async function typedConfirmation(
  dialogs: Pick<Dialogs, 'prompt' | 'alert'>,
  t: (key: TranslationKey) => string,
  message: TranslationKey,
  label: TranslationKey,
): Promise<boolean> {
  const action = t(label);
  const reply = await dialogs.prompt(t(message), action, [action, t('CANCEL')]);
  if (reply.buttonIndex !== 1) return false;
  if ((reply.input1 ?? '').toLowerCase().trim() === action.toLowerCase()) return true;
  await dialogs.alert(t('DOES_NOT_MATCH_VALUE'), t('ERROR'), t('OK'));
  return false;
}
