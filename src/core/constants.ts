/*
 * Gathers the fixed strings and numbers of the app into tables declared `as const`, so that each
 * value keeps its literal type and the compiler refuses assignments to its fields. The values are
 * ready once the module has loaded, except those of `urlConstants`, which are read from the
 * `Settings` object handed to each call. `STORE_KEYS` takes two of its entries from `KEYS`, which
 * must therefore stay declared above it.
 */
import type { Settings } from './settings';

/**
 * The root folder is written out in each path, not built from `APP_ROOT_DIR`, so renaming the root
 * means changing all of them together.
 */
export const TEMP_DIR = { folderName: 'temp_dir', path: 'mirvane/temp_dir' } as const;
export const FILES_DIR = { folderName: 'files', path: 'mirvane/files' } as const;
// Shares its folderName with FILES_DIR; only the path is used.
export const THUMBS_DIR = { folderName: 'files', path: 'mirvane/thumbs' } as const;
export const APP_ROOT_DIR = 'mirvane';

export const DB_CONSTANTS = { table_prefix: 'table', varchar_size: '255', time_size: '10' } as const;

export const ERRORS_CONSTANTS = {
  load_forms_error: 'LOAD_FORMS_ERROR',
  no_accounts_error: 'NO_ACCOUNTS_ERROR',
  removed_from_account_error: 'REMOVED_FROM_ACCOUNT_ERROR',
  account_overflow: 'ACCOUNT_OVERFLOW',
  answers_too_large: 'ANSWERS_TOO_LARGE',
} as const;
/**
 * The union of the table's values, not of its keys: 'ACCOUNT_OVERFLOW' belongs to it,
 * 'account_overflow' does not. A new entry in the table widens it by itself.
 */
export type ErrorType = (typeof ERRORS_CONSTANTS)[keyof typeof ERRORS_CONSTANTS];

export const AUTH_EVENTS = {
  notAuthenticated: 'auth-not-authenticated',
  notAuthorized: 'auth-not-authorized',
  authenticated: 'auth-authenticated',
  logout: 'logout',
  invalidTokenMessage: 'authentication_exception_invalid_token',
  invalidAccountMessage: 'authentication_exception_invalid_account',
  noPermissionMessage: 'authorization_exception_no_permission',
} as const;

export const NETWORK_EVENTS = { noNetwork: 'no-network' } as const;
export const APP_EVENTS = { onEnter: 'on-enter', onPause: 'on-pause' } as const;
export const USER_ROLES = { admin: 'admin_role', staff_member: 'staff_member_role' } as const;
export const LIST_OFFSET = { value: 5 } as const;
export const KEYS = { lastSync: 'LAST_SYNC', lastFormsUpdate: 'LAST_FORMS_UPDATE' } as const;

/** Constants that carry build settings. */
export function urlConstants(settings: Settings) {
  // The addresses are copied at the call, so a later change to `settings` does not reach an object
  // already returned.
  return {
    BASE_API_URL: { value: settings.base_api_url },
    IMAGE_UPLOAD_URL: { value: settings.image_upload_url },
    FILE_UPLOAD_URL: { value: settings.file_upload_url },
  };
}

/** Local settings store keys. */
export const STORE_KEYS = {
  token: 'token',
  user: 'user',
  account: 'account',
  device: 'device',
  dbVersion: 'db_version',
  pushToken: 'push_token',
  lockedVersion: 'locked_version',
  errorsQueue: 'errorsQueue',
  lastSync: KEYS.lastSync,
  lastFormsUpdate: KEYS.lastFormsUpdate,
} as const;

/** Fixed delays of the app, in milliseconds. */
export const DELAYS = {
  pushIdSend: 2000,
  aboutConnectionPoll: 5000,
  coordinateOnlinePoll: 10000,
  uploadRetry: 3000,
  syncButtonEnable: 1000,
  textHandOver: 100,
  choiceFilter: 50,
  locationModeCheck: 1,
} as const;

export const STATUS_BAR_COLOR = '#3B9C96';
export const LOCAL_STORE_PREFIX = 'qz';
export const MAIN_DB_NAME = 'mirvane.db';
export const STAGING_DB_NAME = 'vyx';
