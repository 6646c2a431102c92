import { ref, type Ref } from 'vue';
import { requestStorageLock, STORAGE_LOCK, type StorageLockRequest } from './storageLock';

/**
 * - `checking`: finding out whether another tab holds the storage (a moment at start).
 * - `owner`: this tab holds the storage.
 * - `other-tab`: another tab of the app holds it; this tab touches nothing until `takeOver()`
 *   (or until the other tab closes, when this tab goes on by itself).
 * - `taking-over`: the other tab was asked to let go.
 * - `taken-over`: another tab took the storage; this tab no longer reads or writes it.
 */
export type TabState = 'checking' | 'owner' | 'other-tab' | 'taking-over' | 'taken-over';

const CHANNEL_NAME = 'mirvane-storage';
/** How long a held lock may be the page this one replaced (a reload) before it counts as another tab. */
const OTHER_TAB_DELAY_MS = 800;
/** A takeover request is repeated until the lock arrives (the owner may have been starting). */
const TAKEOVER_REPEAT_MS = 1000;

type ChannelMessage = { type: 'takeover' };

/**
 * Keeps the app's storage (databases, files, stores) to one tab of the origin: the tab holds a
 * Web Lock while it uses it, and hands it over when another tab asks through a BroadcastChannel.
 * `state` is reactive, for the shell to render.
 */
export class TabGuard {
  readonly state: Ref<TabState> = ref('checking');
  private channel: BroadcastChannel | null = null;
  private repeat: ReturnType<typeof setInterval> | null = null;
  private releaseLock: (() => void) | null = null;
  private onRelease: (() => Promise<void>) | null = null;

  /** `early` is a request for the lock made before the guard existed (by the entry). */
  constructor(
    private readonly locks: LockManager | undefined = globalThis.navigator?.locks,
    private readonly lockName = STORAGE_LOCK,
    private readonly early?: StorageLockRequest,
  ) {}

  /**
   * Resolves once this tab holds the storage. `onRelease` runs when another tab takes it over,
   * before the lock is let go: it must stop every use of the storage.
   */
  async acquire(onRelease: () => Promise<void>): Promise<void> {
    this.onRelease = onRelease;
    if (!this.locks) {
      // No Web Locks (very old browser): nothing to coordinate with.
      this.state.value = 'owner';
      return;
    }
    this.channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(`${CHANNEL_NAME}:${this.lockName}`) : null;
    const timer = setTimeout(() => {
      if (this.state.value === 'checking') this.state.value = 'other-tab';
    }, OTHER_TAB_DELAY_MS);
    const request = this.early ?? requestStorageLock(this.locks, this.lockName);
    this.releaseLock = request.release;
    await request.granted;
    clearTimeout(timer);
    this.stopRepeating();
    this.state.value = 'owner';
    if (this.channel) this.channel.onmessage = (e: MessageEvent<ChannelMessage>) => void this.handle(e.data);
  }

  /** Asks the tab that holds the storage to let it go; this tab's `acquire` then completes. */
  takeOver(): void {
    if (this.state.value !== 'other-tab' && this.state.value !== 'checking') return;
    this.state.value = 'taking-over';
    const ask = () => this.channel?.postMessage({ type: 'takeover' } satisfies ChannelMessage);
    ask();
    this.repeat = setInterval(ask, TAKEOVER_REPEAT_MS);
  }

  private stopRepeating(): void {
    if (this.repeat) clearInterval(this.repeat);
    this.repeat = null;
  }

  private async handle(message: ChannelMessage): Promise<void> {
    if (message?.type !== 'takeover' || this.state.value !== 'owner') return;
    this.state.value = 'taken-over';
    try {
      await this.onRelease?.();
    } finally {
      this.channel?.close();
      this.channel = null;
      this.releaseLock?.();
      this.releaseLock = null;
    }
  }
}
