import { inject, type InjectionKey } from 'vue';
import type { Mirvane } from '../app/createMirvane';

export const MIRVANE: InjectionKey<Mirvane> = Symbol('mirvane');

/** The app's services, for the shell's own views (screens get their controller as a prop). */
export function useMirvane(): Mirvane {
  const mirvane = inject(MIRVANE);
  if (!mirvane) throw new Error('useMirvane() outside the app: provide MIRVANE first');
  return mirvane;
}
