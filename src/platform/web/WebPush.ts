/*
 * Gets this browser's push subscription and returns it as JSON text. An existing subscription is
 * kept if it was made with the same key; otherwise a new one replaces it.
 */
import type { Push } from '../index';

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  // atob wants the standard alphabet, and the length is padded to a multiple of four: 87
  // characters leave 3, so one `=` is added; 88 leave 0, and the outer `% 4` turns 4 into none.
  const base64 = (base64url + '='.repeat((4 - (base64url.length % 4)) % 4)).replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(base64);
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

/** Web Push through the app's service worker; the registration id is the subscription's JSON. */
export class WebPush implements Push {
  constructor(private readonly publicKey: string | undefined) {}

  async register(): Promise<string> {
    if (!this.publicKey) throw new Error('Push messages are not configured');
    if (!('serviceWorker' in navigator) || typeof PushManager === 'undefined') {
      throw new Error('Push messages are not supported by this browser');
    }
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) throw new Error('Push messages need the app to be installed (no service worker)');
    const key = keyBytes(this.publicKey);
    let subscription = await registration.pushManager.getSubscription();
    if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
      // Subscribed with another server key: that subscription cannot reach us any more.
      await subscription.unsubscribe();
      // Browsers reject subscribing with a new key while the old subscription stands, hence the
      // unsubscribe first; null then lets `??=` below subscribe again.
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    return JSON.stringify(subscription.toJSON());
  }
}
