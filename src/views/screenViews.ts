/*
 * Maps each screen name to a function that loads its page on demand and passes the component
 * through `steadyView`. The new and edit screens share one page module.
 */
import type { Component } from 'vue';
import type { ScreenViews } from '../screens/screenRouter';
import { steadyView } from '../screens/steadyView';

/**
 * Returns a function instead of a promise, so building the table starts no import; each `import()`
 * stays written out with a literal path, from which the bundler makes the page's chunk.
 */
const steady = (load: () => Promise<{ default: Component }>) => () => load().then((m) => steadyView(m.default));

/** Each screen's layout, loaded when the screen is first entered (all are precached for offline use). */
export const screenViews: ScreenViews = {
  login: steady(() => import('./LoginPage.vue')),
  'reset-password': steady(() => import('./ResetPasswordPage.vue')),
  dashboard: steady(() => import('./DashboardPage.vue')),
  notifications: steady(() => import('./NotificationsPage.vue')),
  sync: steady(() => import('./SyncPage.vue')),
  forms: steady(() => import('./FormsPage.vue')),
  records: steady(() => import('./RecordsPage.vue')),
  'new-record': steady(() => import('./RecordFormPage.vue')),
  drafts: steady(() => import('./DraftsPage.vue')),
  'edit-record': steady(() => import('./RecordFormPage.vue')),
  about: steady(() => import('./AboutPage.vue')),
};
