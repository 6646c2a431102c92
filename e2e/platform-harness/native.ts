/*
 * Mounts a bare Vue page, starts the native adapter behind it and publishes the results on window
 * for the browser tests. Start-up runs in a fixed order: the SQLite element and its web store come
 * first, then the fakes, then the platform. A test that waits for `__nativePlatform` therefore
 * finds `__fakes` set as well.
 */
import { createApp, h } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import { defineCustomElements } from 'jeep-sqlite/loader';
import type { NativeSettingsPlugin } from 'capacitor-native-settings';
import { createNativePlatform, type NativePlatform } from '../../src/platform/native/createNativePlatform';
import { loadNativePlugins } from '../../src/platform/native/plugins';
import { runPlatformCases, type CaseOutcome } from '../../src/platform/contract.cases';
import { FakeFileOpener, FakeNativeSettings, FakePush } from './nativeFakes';

// The native platform on Capacitor's web platform: every plugin on its own web build (SQLite on
// jeep-sqlite with sql.js served from /assets), and small fakes where a plugin has none.

declare global {
  interface Window {
    __nativePlatform?: NativePlatform;
    __fakes: { fileOpener: FakeFileOpener; nativeSettings: FakeNativeSettings; push: FakePush };
  }
}

createApp({ render: () => h('p', 'native platform harness') })
  .use(IonicVue)
  .mount('#app');

async function start(): Promise<NativePlatform> {
  defineCustomElements(window);
  const jeep = document.createElement('jeep-sqlite');
  jeep.setAttribute('wasmpath', '/assets');
  document.body.appendChild(jeep);
  // The plugin's web build works through this element, so it has to be in the document and defined
  // before `initWebStore` runs.
  await customElements.whenDefined('jeep-sqlite');
  await new SQLiteConnection(CapacitorSQLite).initWebStore();

  const fakes = { fileOpener: new FakeFileOpener(), nativeSettings: new FakeNativeSettings(), push: new FakePush() };
  window.__fakes = fakes;
  const plugins = loadNativePlugins();
  // The loaded plugins are spread first, so the three fakes after them win over entries of the
  // same name.
  return createNativePlatform({
    ...plugins,
    fileOpener: fakes.fileOpener,
    nativeSettings: fakes.nativeSettings as unknown as NativeSettingsPlugin,
    push: fakes.push.asPlugin(),
  });
}

window.__platformReady = start().then((p) => {
  window.__nativePlatform = p;
  // `__platformReady` is declared as a promise of the web platform; `never` fits that type, which
  // lets both pages share the name.
  return p as never;
});
window.__runPlatformCases = async (): Promise<Record<string, CaseOutcome>> => runPlatformCases(await window.__platformReady);
