import { inject, type InjectionKey } from 'vue';
import type { TranslationKey } from '../languages/i18n';
import type { HeaderBarService } from '../screens/HeaderBarService';
import type { ScreenFlow } from '../screens/ScreenFlow';
import type { MainCtrl } from '../shell/MainCtrl';

/** What the shell's own views read of the app (the composition root provides the whole app). */
export interface ShellViewServices {
  screens: ScreenFlow;
  headerBar: HeaderBarService;
  shell: { main: MainCtrl };
  t(key: TranslationKey): string;
}

export const MIRVANE: InjectionKey<ShellViewServices> = Symbol('mirvane');

/** The app's services, for the shell's own views (screens get their controller as a prop). */
export function useMirvane(): ShellViewServices {
  const mirvane = inject(MIRVANE);
  if (!mirvane) throw new Error('useMirvane() outside the app: provide MIRVANE first');
  return mirvane;
}
