// Build and deployment settings. Supplied at build time through Vite's `import.meta.env`
// (VITE_* variables) in the browser, and passed explicitly in tests. Nothing secret is
// committed: the defaults point at the stand-in service on the page's own origin.

export type Env = 'production' | 'development';

/** Overrides of the maker's contacts; each language table carries its own defaults. */
export interface Contacts {
  email?: string;
  phone?: string;
  site?: string;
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
}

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
    ...overrides,
  };
}
