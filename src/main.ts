import { registerServiceWorker } from './platform/web/serviceWorkerRegistration';
import { requestStorageLock, type StorageLockRequest } from './platform/web/storageLock';
import { WebSqlDriver } from './platform/web/WebSqlDriver';

// The entry stays small: in a browser the tab asks for the storage at once and the database
// worker starts loading SQLite, opening its pool as soon as the storage is this tab's, while
// the app itself (startApp) is fetched and parsed.

// Uncaught errors raised before the error reporter exists are held and handed to it once it
// does; from then on the reporter's own global handlers catch them.
const held: unknown[] = [];
const holdEarly = (event: ErrorEvent | PromiseRejectionEvent) => held.push('reason' in event ? event.reason : (event.error ?? event.message));
window.addEventListener('error', holdEarly);
window.addEventListener('unhandledrejection', holdEarly);

const stopHolding = () => {
  window.removeEventListener('error', holdEarly);
  window.removeEventListener('unhandledrejection', holdEarly);
};

const native = (window as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor?.isNativePlatform?.() === true;
let storageLock: StorageLockRequest | undefined;
if (!native) {
  storageLock = navigator.locks ? requestStorageLock(navigator.locks) : undefined;
  WebSqlDriver.spawn(storageLock?.granted);
}

// The installed web app starts offline from its service worker; the native apps have no use for one.
if (!native && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    registerServiceWorker({ container: navigator.serviceWorker, window, document, report: (error) => held.push(error) });
  });
}

// Without a platform nothing can run: say so instead of leaving a blank page.
import('./startApp')
  .then(({ startApp }) => startApp(native, { held, stopHolding }, storageLock))
  .catch((error: unknown) => {
    const box = document.getElementById('app') ?? document.body;
    const message = document.createElement('p');
    message.className = 'start-failure';
    message.textContent = `Mirvane could not start: ${error instanceof Error ? error.message : String(error)}`;
    box.replaceChildren(message);
  });
