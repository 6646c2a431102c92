import { useBackButton } from '@ionic/vue';
import type { BackButton } from '../index';

/** Ionic's hardware back handling: its own overlays and menus take part with their priorities. */
export class IonicBackButton implements BackButton {
  register(priority: number, handler: () => void): () => void {
    const { unregister } = useBackButton(priority, () => handler());
    return unregister;
  }
}
