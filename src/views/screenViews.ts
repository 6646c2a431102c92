import type { ScreenViews } from '../screens/screenRouter';

/** Each screen's layout, loaded when the screen is first entered (all are precached for offline use). */
export const screenViews: ScreenViews = {
  login: () => import('./LoginPage.vue'),
  'reset-password': () => import('./ResetPasswordPage.vue'),
  dashboard: () => import('./DashboardPage.vue'),
  notifications: () => import('./NotificationsPage.vue'),
  sync: () => import('./SyncPage.vue'),
  forms: () => import('./FormsPage.vue'),
  records: () => import('./RecordsPage.vue'),
  'new-record': () => import('./RecordFormPage.vue'),
  drafts: () => import('./DraftsPage.vue'),
  'edit-record': () => import('./RecordFormPage.vue'),
  about: () => import('./AboutPage.vue'),
};
