import { createMemoryHistory } from '@ionic/vue-router';
import { defineComponent } from 'vue';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/MemoryPlatform';
import { RecordingLockPresenter } from '../session/LockPresenter';
import { RecordingReporterClient } from './RecordingReporterClient';
import { ScriptedAccountChooser } from './ScriptedAccountChooser';
import { createMirvane, type Mirvane } from '../app/createMirvane';
import type { ScreenViews } from '../screens/screenRouter';
import { SCREENS } from '../screens/screens';
import { settingsFor, type Settings } from '../core/settings';

export interface TestMirvane extends Mirvane {
  p: MemoryPlatform;
  reporter: RecordingReporterClient;
  chooser: ScriptedAccountChooser;
  lockPopup: RecordingLockPresenter;
}

const Blank = defineComponent({ name: 'BlankScreen', render: () => null });

/** Layouts for Node: the router needs a component per screen, nothing is rendered. */
export function blankViews(): ScreenViews {
  return Object.fromEntries(SCREENS.map((s) => [s.name, Blank])) as ScreenViews;
}

/**
 * The whole app on a fresh memory platform with a memory history, for Node tests. Pass the
 * stand-in service's API address as `settings.base_api_url` where HTTP matters.
 */
export function createTestMirvane(options: { platform?: MemoryPlatform; settings?: Partial<Settings> } = {}): TestMirvane {
  const p = options.platform ?? createMemoryPlatform();
  const settings = settingsFor('http://127.0.0.1:9', { env: 'development', ...options.settings });
  const reporter = new RecordingReporterClient();
  const chooser = new ScriptedAccountChooser();
  const lockPopup = new RecordingLockPresenter();
  const mirvane = createMirvane(p, settings, {
    history: createMemoryHistory(),
    views: blankViews(),
    reporterClient: reporter,
    accountChooser: () => chooser,
    lockPresenter: () => lockPopup,
  });
  return { ...mirvane, p, reporter, chooser, lockPopup };
}
