import { FILTERED, isSecretHeader, redactUrl } from '../resources/redact';

const SECRET_KEYS = /^(token|authorization|password|passwd|cookie)$/i;

/**
 * A copy of a report without secrets: secret keys (headers `Token`/`Authorization`, any
 * `password`), tokens in the path of token calls, and every known secret value wherever it appears.
 */
export function scrubReport<T>(payload: T, secrets: readonly string[] = []): T {
  const known = secrets.filter((s) => s.length >= 4);
  const scrubText = (text: string): string => {
    let out = redactUrl(text);
    for (const secret of known) out = out.split(secret).join(FILTERED);
    return out;
  };
  const walk = (value: unknown, depth: number): unknown => {
    if (typeof value === 'string') return scrubText(value);
    if (typeof value !== 'object' || value === null || depth > 40) return value;
    if (Array.isArray(value)) return value.map((v) => walk(v, depth + 1));
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
      out[key] = SECRET_KEYS.test(key) || isSecretHeader(key) ? FILTERED : walk(v, depth + 1);
    }
    return out;
  };
  return walk(payload, 0) as T;
}
