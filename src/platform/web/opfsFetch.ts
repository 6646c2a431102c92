import { OPFS_DATA_DIR, OPFS_URL_PREFIX, relativeSegments } from './opfsPaths';

// The service worker's part of stored file addresses: it answers `/opfs/<path>` from the app's
// data directory in OPFS, so a stored address shows in an <img> after any reload.

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  avif: 'image/avif',
  heic: 'image/heic',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
};

export function contentTypeOf(name: string): string {
  const ext = name.includes('.') ? name.split('.').pop()!.toLowerCase() : '';
  return TYPES[ext] ?? 'application/octet-stream';
}

// The files come from outside (cameras, choosers): opened directly they must not run as pages of
// the app's origin, so they get no scripts and an origin of their own.
const HEADERS = {
  'Content-Security-Policy': "sandbox; default-src 'none'; img-src 'self' data: blob:; media-src 'self'; style-src 'unsafe-inline'",
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-store',
};

/** The path relative to the data directory that a request asks for, or null when it is not ours. */
export function opfsPathOf(request: Request, origin: string): string | null {
  if (request.method !== 'GET' && request.method !== 'HEAD') return null;
  const url = new URL(request.url);
  if (url.origin !== origin || !url.pathname.startsWith(OPFS_URL_PREFIX)) return null;
  try {
    return relativeSegments(url.pathname.slice(OPFS_URL_PREFIX.length).split('/').map(decodeURIComponent).join('/')).join('/');
  } catch {
    return '';
  }
}

async function fileAt(rel: string): Promise<File | null> {
  const segments = rel.split('/');
  const name = segments.pop()!;
  try {
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(OPFS_DATA_DIR);
    for (const seg of segments) dir = await dir.getDirectoryHandle(seg);
    return await (await dir.getFileHandle(name)).getFile();
  } catch {
    return null;
  }
}

/** The response for a stored file, 404 when there is none. */
export async function opfsResponse(rel: string, method = 'GET'): Promise<Response> {
  const file = rel ? await fileAt(rel) : null;
  if (!file) return new Response('Not found', { status: 404, headers: { ...HEADERS, 'Content-Type': 'text/plain' } });
  return new Response(method === 'HEAD' ? null : file, {
    status: 200,
    headers: { ...HEADERS, 'Content-Type': contentTypeOf(file.name), 'Content-Length': String(file.size) },
  });
}

/**
 * The fetch listener for the service worker. Add it before any other fetch listener (workbox's):
 * `self.addEventListener('fetch', serveOpfsFiles)`.
 */
export function serveOpfsFiles(event: FetchEvent): void {
  const rel = opfsPathOf(event.request, self.location.origin);
  if (rel === null) return;
  event.respondWith(opfsResponse(rel, event.request.method));
}
