import { FILE_ERROR_CODES, type FileSystemError } from './index';

// Paths relative to an adapter's data directory and the addresses of its files: the same rules
// on every platform, so a stored address means the same file wherever it is read.

function fail(code: number, message: string): FileSystemError {
  return { code, message };
}

/** Splits a path relative to the data directory into its segments; ".." is refused. */
export function relativeSegments(path: string): string[] {
  const parts: string[] = [];
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') throw fail(FILE_ERROR_CODES.SECURITY, `Path leaves the app directory: ${path}`);
    if (seg.includes('\\') || seg.includes('\0')) throw fail(FILE_ERROR_CODES.SECURITY, `Invalid path: ${path}`);
    parts.push(seg);
  }
  return parts;
}

/** The address of a relative path under `dataDirectory` (which ends with "/"). */
export function addressOf(dataDirectory: string, rel: string, isDirectory: boolean): string {
  const encoded = relativeSegments(rel).map(encodeURIComponent).join('/');
  return dataDirectory + encoded + (isDirectory && encoded ? '/' : '');
}

function decodeSegments(path: string, original: string): string {
  try {
    return path.split('/').map(decodeURIComponent).join('/');
  } catch {
    throw fail(FILE_ERROR_CODES.SECURITY, `Invalid address: ${original}`);
  }
}

/**
 * Turns an address (absolute, root-relative, with or without "file://") or a relative path into
 * the path relative to the data directory. Addresses of anything else are refused.
 */
export function toRelativePath(dataDirectory: string, addressOrPath: string): string {
  const p = addressOrPath.startsWith('file://') ? addressOrPath.slice('file://'.length) : addressOrPath;
  const base = new URL(dataDirectory);
  const withoutQuery = (s: string) => s.split(/[?#]/)[0];
  let rel: string;
  if (p.startsWith(dataDirectory)) {
    rel = decodeSegments(withoutQuery(p.slice(dataDirectory.length)), addressOrPath);
  } else if (p.startsWith(base.origin + '/')) {
    const pathname = new URL(p).pathname;
    if (!pathname.startsWith(base.pathname)) throw fail(FILE_ERROR_CODES.SECURITY, `Outside the app directory: ${addressOrPath}`);
    rel = decodeSegments(pathname.slice(base.pathname.length), addressOrPath);
  } else if (p.startsWith(base.pathname)) {
    rel = decodeSegments(withoutQuery(p.slice(base.pathname.length)), addressOrPath);
  } else if (/^[a-z][a-z0-9+.-]*:/i.test(p)) {
    throw fail(FILE_ERROR_CODES.SECURITY, `Outside the app directory: ${addressOrPath}`);
  } else {
    rel = p;
  }
  return relativeSegments(rel).join('/');
}

/** The name a copy or move gives its file: the new name, else the source's; always one plain segment. */
export function targetName(fromRel: string, newName?: string): string {
  const name = newName ?? fromRel.split('/').pop() ?? '';
  if (!name || name === '.' || name === '..' || name.includes('/') || name.includes('\\')) {
    throw fail(FILE_ERROR_CODES.SECURITY, `Invalid file name: ${newName}`);
  }
  return name;
}
