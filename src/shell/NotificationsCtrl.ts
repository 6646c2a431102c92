import type { SyncMarker } from '../sync/SyncService';
import type { ScreenName } from '../screens/screens';

export interface AppNotification {
  id: number;
  type: SyncMarker;
  title: string;
  message: string;
  read: boolean;
  archived: boolean;
}

export interface NotificationsCtrlDeps {
  header: { setBackAction(action: () => void): void };
  screens: { go(name: ScreenName): Promise<boolean> };
  /** The app has no source of notifications yet: the screen shows what it is given, nothing by default. */
  notifications?: readonly AppNotification[];
}

/** A placeholder screen reached only by its address. */
export class NotificationsCtrl {
  readonly notifications: readonly AppNotification[];

  constructor(private readonly deps: NotificationsCtrlDeps) {
    this.notifications = deps.notifications ?? [];
  }

  enter(): void {
    this.deps.header.setBackAction(() => void this.deps.screens.go('dashboard'));
  }
}
