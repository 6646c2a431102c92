// Secrets that requests carry and that must never reach a failure reply, a log or an error report.

export const SECRET_HEADERS = ['token', 'authorization', 'cookie'] as const;
export const FILTERED = '[Filtered]';

const TOKEN_IN_PATH = /(\/tokens\/)[^/?#\s"']+/g;

/** Masks the API token that the token calls carry in their path. */
export function redactUrl(text: string): string {
  return text.replace(TOKEN_IN_PATH, `$1${FILTERED}`);
}

export function isSecretHeader(name: string): boolean {
  return (SECRET_HEADERS as readonly string[]).includes(name.toLowerCase());
}

/** A plain copy of the headers without the secret ones. */
export function withoutSecretHeaders(headers: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (value === undefined || value === null || isSecretHeader(name)) continue;
    if (typeof value === 'object') continue; // axios keeps per-method defaults as nested objects
    out[name] = String(value);
  }
  return out;
}
