/*
 * Checks how build variables become settings: the defaults, the values taken over them, the shape
 * of the contacts and the messages for malformed values. Each case passes its own variables and
 * page origin to `loadSettings`, so neither the build's environment nor the location of the test
 * run affects the result.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

describe('loadSettings', () => {
  it('defaults to a production build talking to the page origin', () => {
    const s = loadSettings({}, 'https://app.example.org');
    expect(s).toMatchObject({
      env: 'production',
      base_api_url: 'https://app.example.org/api/v1',
      file_upload_url: 'https://app.example.org/api/v1/_uploader/api_file/upload',
      image_upload_url: 'https://app.example.org/api/v1/_uploader/api_gallery/upload',
      errorReportDsn: '',
      contacts: {},
      requestTimeoutMs: 30_000,
      uploadStallMs: 60_000,
    });
  });

  it('takes the VITE_ variables; the upload endpoints follow a configured API host', () => {
    const s = loadSettings(
      {
        VITE_ENV: 'development',
        VITE_BASE_API_URL: 'https://api.example.org/api/v1/',
        VITE_ERROR_REPORT_DSN: 'https://0123456789abcdef0123456789abcdef@errors.example.org/3',
        VITE_PUSH_SENDER_ID: '123456789012',
        VITE_CONTACT_EMAIL: 'help@example.org',
        VITE_PRIVACY_POLICY_PT: 'https://example.org/privacidade',
        VITE_REQUEST_TIMEOUT_MS: '15000',
        VITE_UPLOAD_STALL_MS: '90000',
      },
      'https://app.example.org',
    );
    expect(s).toMatchObject({
      env: 'development',
      base_api_url: 'https://api.example.org/api/v1',
      file_upload_url: 'https://api.example.org/api/v1/_uploader/api_file/upload',
      pushSenderId: '123456789012',
      requestTimeoutMs: 15_000,
      uploadStallMs: 90_000,
      contacts: { email: 'help@example.org', privacyPolicy: { 'pt-BR': 'https://example.org/privacidade' } },
    });
  });

  // A plain text serves both languages; adding the Portuguese one turns it into an object by
  // language. With the Portuguese one alone there is no 'en-US' key.
  it.each([
    [{ VITE_CONTACT_PHONE: '+1 555 0199' }, '+1 555 0199'],
    [{ VITE_CONTACT_PHONE: '+1 555 0199', VITE_CONTACT_PHONE_PT: '(11) 5555-0199' }, { 'en-US': '+1 555 0199', 'pt-BR': '(11) 5555-0199' }],
    [{ VITE_CONTACT_PHONE_PT: '(11) 5555-0199' }, { 'pt-BR': '(11) 5555-0199' }],
  ])('takes the contacts for both languages or the Brazilian ones apart: %j', (env, phone) => {
    expect(loadSettings(env, 'https://app.example.org').contacts).toEqual({ phone });
  });

  // The cases stop at different checks: '30s' is not all digits, while '0' is but falls below the
  // minimum of 1000. The address ending in /v2 passes the http check and is refused by the later
  // one on its path.
  it.each([
    [{ VITE_ENV: 'staging' }, /VITE_ENV/],
    [{ VITE_BASE_API_URL: 'api.example.org/api/v1' }, /VITE_BASE_API_URL must be an http/],
    [{ VITE_BASE_API_URL: 'https://api.example.org/v2' }, /must end with \/api\/v1/],
    [{ VITE_PUSH_SENDER_ID: '12345' }, /12-digit/],
    [{ VITE_REQUEST_TIMEOUT_MS: '30s' }, /VITE_REQUEST_TIMEOUT_MS must be a number of milliseconds/],
    [{ VITE_UPLOAD_STALL_MS: '0' }, /VITE_UPLOAD_STALL_MS/],
  ])('refuses %j with a clear message', (env, message) => {
    // The call is wrapped in a function so that `expect` catches the error; called directly, it
    // would end the test first.
    expect(() => loadSettings(env, 'https://app.example.org')).toThrow(message);
  });
});
