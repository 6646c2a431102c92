// Build and deployment settings. Supplied at build time through Vite's `import.meta.env`
// (VITE_* variables) in the browser, and passed explicitly in tests. Nothing secret is
// committed: the defaults point at the stand-in service on the page's own origin.

export type Env = 'production' | 'development';

/** One contact text for both languages, or one per language. */
export type ContactText = string | { 'en-US'?: string; 'pt-BR'?: string };

/** Overrides of the maker's contacts; each language table carries its own defaults. */
export interface Contacts {
  email?: ContactText;
  phone?: ContactText;
  site?: ContactText;
  privacyPolicy?: { 'en-US'?: string; 'pt-BR'?: string };
}

export interface Settings {
  env: Env;
  base_api_url: string;
  file_upload_url: string;
  image_upload_url: string;
  /** Error-report endpoint; empty turns reporting off. */
  errorReportDsn: string;
  /** 12-digit push sender id. */
  pushSenderId: string;
  /** Web Push application server key (VAPID public key); empty means push is not available. */
  pushPublicKey: string;
  /** Map tiles: address template and key. */
  mapTileUrl: string;
  mapKey: string;
  storeLinks: { android: string; ios: string };
  signUpUrl: string;
  contacts: Contacts;
  /** A JSON request ends as unreachable when no byte has moved for this long (ms). */
  requestTimeoutMs: number;
  /** An attachment upload ends as a connection error when no byte has moved for this long (ms). */
  uploadStallMs: number;
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
export const DEFAULT_UPLOAD_STALL_MS = 60_000;

export function settingsFor(origin: string, overrides: Partial<Settings> = {}): Settings {
  const host = overrides.base_api_url ? overrides.base_api_url.replace(/\/api\/v1\/?$/, '') : origin.replace(/\/$/, '');
  return {
    env: 'production',
    base_api_url: `${host}/api/v1`,
    file_upload_url: `${host}/api/v1/_uploader/api_file/upload`,
    image_upload_url: `${host}/api/v1/_uploader/api_gallery/upload`,
    errorReportDsn: '',
    pushSenderId: '000000000000',
    pushPublicKey: '',
    mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    mapKey: '',
    storeLinks: {
      android: 'https://play.google.com/store/apps/details?id=app.mirvane',
      ios: 'https://apps.apple.com/app/mirvane',
    },
    signUpUrl: 'https://mirvane.example/signup',
    contacts: {},
    requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
    uploadStallMs: DEFAULT_UPLOAD_STALL_MS,
    ...overrides,
  };
}

/** The build-time variables that configure a build; every one is optional. */
export interface SettingsEnv {
  VITE_ENV?: string;
  VITE_BASE_API_URL?: string;
  VITE_FILE_UPLOAD_URL?: string;
  VITE_IMAGE_UPLOAD_URL?: string;
  VITE_ERROR_REPORT_DSN?: string;
  VITE_PUSH_SENDER_ID?: string;
  VITE_PUSH_PUBLIC_KEY?: string;
  VITE_MAP_TILE_URL?: string;
  VITE_MAP_KEY?: string;
  VITE_STORE_LINK_ANDROID?: string;
  VITE_STORE_LINK_IOS?: string;
  VITE_SIGN_UP_URL?: string;
  VITE_CONTACT_EMAIL?: string;
  VITE_CONTACT_PHONE?: string;
  VITE_CONTACT_SITE?: string;
  /** The Brazilian contacts shown in Portuguese; without them Portuguese shows the ones above. */
  VITE_CONTACT_EMAIL_PT?: string;
  VITE_CONTACT_PHONE_PT?: string;
  VITE_CONTACT_SITE_PT?: string;
  VITE_PRIVACY_POLICY_EN?: string;
  VITE_PRIVACY_POLICY_PT?: string;
  VITE_REQUEST_TIMEOUT_MS?: string;
  VITE_UPLOAD_STALL_MS?: string;
}

const ENVS: readonly Env[] = ['production', 'development'];

function given(value: string | undefined): string | undefined {
  const text = value?.trim();
  return text ? text : undefined;
}

/**
 * The settings of this build: the VITE_* variables over the defaults, the API on the page's
 * own origin unless VITE_BASE_API_URL names another. A malformed value stops the start with
 * a message naming the variable, rather than a build that talks to the wrong place.
 */
export function loadSettings(
  env: SettingsEnv = import.meta.env as SettingsEnv,
  origin: string = globalThis.location?.origin ?? 'http://127.0.0.1:8080',
): Settings {
  const overrides: Partial<Settings> = {};
  const mode = given(env.VITE_ENV);
  if (mode !== undefined) {
    if (!(ENVS as readonly string[]).includes(mode)) throw new Error(`VITE_ENV must be "production" or "development", not "${mode}"`);
    overrides.env = mode as Env;
  }
  const urls: [keyof SettingsEnv, 'base_api_url' | 'file_upload_url' | 'image_upload_url' | 'mapTileUrl' | 'signUpUrl'][] = [
    ['VITE_BASE_API_URL', 'base_api_url'],
    ['VITE_FILE_UPLOAD_URL', 'file_upload_url'],
    ['VITE_IMAGE_UPLOAD_URL', 'image_upload_url'],
    ['VITE_MAP_TILE_URL', 'mapTileUrl'],
    ['VITE_SIGN_UP_URL', 'signUpUrl'],
  ];
  for (const [variable, key] of urls) {
    const value = given(env[variable]);
    if (value === undefined) continue;
    if (!/^https?:\/\//.test(value)) throw new Error(`${variable} must be an http(s) address, not "${value}"`);
    overrides[key] = value.replace(/\/+$/, '');
  }
  const senderId = given(env.VITE_PUSH_SENDER_ID);
  if (senderId !== undefined) {
    if (!/^\d{12}$/.test(senderId)) throw new Error(`VITE_PUSH_SENDER_ID must be a 12-digit number, not "${senderId}"`);
    overrides.pushSenderId = senderId;
  }
  const plain: [keyof SettingsEnv, 'errorReportDsn' | 'pushPublicKey' | 'mapKey'][] = [
    ['VITE_ERROR_REPORT_DSN', 'errorReportDsn'],
    ['VITE_PUSH_PUBLIC_KEY', 'pushPublicKey'],
    ['VITE_MAP_KEY', 'mapKey'],
  ];
  for (const [variable, key] of plain) {
    const value = given(env[variable]);
    if (value !== undefined) overrides[key] = value;
  }
  const durations: [keyof SettingsEnv, 'requestTimeoutMs' | 'uploadStallMs'][] = [
    ['VITE_REQUEST_TIMEOUT_MS', 'requestTimeoutMs'],
    ['VITE_UPLOAD_STALL_MS', 'uploadStallMs'],
  ];
  for (const [variable, key] of durations) {
    const value = given(env[variable]);
    if (value === undefined) continue;
    if (!/^\d+$/.test(value) || Number(value) < 1000) throw new Error(`${variable} must be a number of milliseconds of at least 1000, not "${value}"`);
    overrides[key] = Number(value);
  }

  // The upload endpoints sit on the API's host, so the base must keep its fixed path.
  if (overrides.base_api_url && !overrides.base_api_url.endsWith('/api/v1')) {
    throw new Error(`VITE_BASE_API_URL must end with /api/v1, not "${overrides.base_api_url}"`);
  }

  const settings = settingsFor(origin, overrides);
  settings.storeLinks = {
    android: given(env.VITE_STORE_LINK_ANDROID) ?? settings.storeLinks.android,
    ios: given(env.VITE_STORE_LINK_IOS) ?? settings.storeLinks.ios,
  };
  const contacts: Contacts = {};
  const contact = (both: string | undefined, portuguese: string | undefined): ContactText | undefined => {
    const general = given(both);
    const pt = given(portuguese);
    if (!pt) return general;
    return general ? { 'en-US': general, 'pt-BR': pt } : { 'pt-BR': pt };
  };
  const email = contact(env.VITE_CONTACT_EMAIL, env.VITE_CONTACT_EMAIL_PT);
  const phone = contact(env.VITE_CONTACT_PHONE, env.VITE_CONTACT_PHONE_PT);
  const site = contact(env.VITE_CONTACT_SITE, env.VITE_CONTACT_SITE_PT);
  if (email) contacts.email = email;
  if (phone) contacts.phone = phone;
  if (site) contacts.site = site;
  const policyEn = given(env.VITE_PRIVACY_POLICY_EN);
  const policyPt = given(env.VITE_PRIVACY_POLICY_PT);
  if (policyEn || policyPt) {
    contacts.privacyPolicy = {};
    if (policyEn) contacts.privacyPolicy['en-US'] = policyEn;
    if (policyPt) contacts.privacyPolicy['pt-BR'] = policyPt;
  }
  settings.contacts = contacts;
  return settings;
}
