import { createApp, h } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import { TabGuard } from '../../src/platform/web/TabGuard';
import { createWebPlatform, type WebPlatform } from '../../src/platform/web/createWebPlatform';
import { runPlatformCases, type CaseOutcome } from '../../src/platform/contract.cases';

// A bare page around the browser platform for the browser tests: the guard's state is shown
// as text, the platform is handed to the test through window.

declare global {
  interface Window {
    __guard: TabGuard;
    __platform?: WebPlatform;
    __platformReady: Promise<WebPlatform>;
    __swReady: Promise<boolean>;
    __runPlatformCases: () => Promise<Record<string, CaseOutcome>>;
  }
}

const guard = new TabGuard();
window.__guard = guard;

createApp({ render: () => h('p', { id: 'tab-state' }, guard.state.value) })
  .use(IonicVue)
  .mount('#app');

window.__swReady = navigator.serviceWorker
  .register('/sw.js', { scope: '/' })
  .then(() => navigator.serviceWorker.ready)
  .then(
    () =>
      navigator.serviceWorker.controller
        ? true
        : new Promise<boolean>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true), { once: true })),
  );

window.__platformReady = createWebPlatform({ tabGuard: guard }).then((p) => (window.__platform = p));

window.__runPlatformCases = async () => runPlatformCases(await window.__platformReady);
