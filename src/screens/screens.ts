import type { TranslationKey } from '../languages/i18n';
import type { Role } from '../session/AuthService';

export type ScreenName =
  | 'login'
  | 'reset-password'
  | 'dashboard'
  | 'notifications'
  | 'sync'
  | 'forms'
  | 'records'
  | 'new-record'
  | 'drafts'
  | 'edit-record'
  | 'about';

export interface ScreenDef {
  name: ScreenName;
  /** Address pattern, vue-router syntax. */
  path: string;
  /** A cached screen keeps its controller between visits; others get a new one on every entry. */
  cached: boolean;
  /** Header title: a translation key, the loaded form's name, or no header bar at all. */
  title: TranslationKey | 'form-name' | null;
  /** Back button: shown when there is history, or never (the dashboard has the menu button instead). */
  back: 'history' | 'never';
  menuButton: boolean;
  /** The side menu can be opened (by its button or the edge swipe). */
  menu: boolean;
  /** Roles allowed to open the screen; absent means everyone. */
  roles?: Role[];
}

export const SCREENS: readonly ScreenDef[] = [
  { name: 'login', path: '/login', cached: false, title: null, back: 'never', menuButton: false, menu: false },
  { name: 'reset-password', path: '/reset-password', cached: false, title: 'RESET_PASSWORD', back: 'history', menuButton: false, menu: false },
  { name: 'dashboard', path: '/dashboard', cached: true, title: 'DASHBOARD', back: 'never', menuButton: true, menu: true },
  { name: 'notifications', path: '/notifications', cached: false, title: 'NOTIFICATIONS', back: 'history', menuButton: false, menu: true },
  { name: 'sync', path: '/sync', cached: false, title: 'SYNCHRONIZE', back: 'history', menuButton: false, menu: true },
  { name: 'forms', path: '/forms', cached: true, title: 'FORMS', back: 'history', menuButton: false, menu: true },
  { name: 'records', path: '/forms/:formId/records', cached: false, title: 'form-name', back: 'history', menuButton: false, menu: true },
  { name: 'new-record', path: '/forms/:formId/records/new', cached: false, title: 'form-name', back: 'history', menuButton: false, menu: false },
  { name: 'drafts', path: '/drafts', cached: false, title: 'DRAFTS', back: 'history', menuButton: false, menu: true },
  { name: 'edit-record', path: '/forms/:formId/records/edit/:recordId', cached: false, title: 'form-name', back: 'history', menuButton: false, menu: false },
  { name: 'about', path: '/about', cached: true, title: 'ABOUT', back: 'history', menuButton: false, menu: true },
];

/** Screens that open without a session with an account. */
export const PUBLIC_SCREENS: ReadonlySet<ScreenName> = new Set(['login', 'reset-password']);

/** Side-menu screens whose menu choice keeps the way back; every other menu choice starts a new history. */
export const HISTORY_KEEPING_SCREENS: ReadonlySet<ScreenName> = new Set(['sync', 'forms', 'drafts', 'about']);

export function isScreenName(name: unknown): name is ScreenName {
  return typeof name === 'string' && SCREENS.some((s) => s.name === name);
}
