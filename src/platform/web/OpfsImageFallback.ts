import type { AppFileSystem, Logger } from '../index';
import { OPFS_URL_PREFIX } from './opfsPaths';

/**
 * Stored file addresses are answered by the service worker. Where none controls the page (the
 * dev server, a hard reload, the very first visit), an <img> of such an address fails: this
 * shows the file from OPFS through a one-off object URL instead.
 */
export function installImageFallback(files: AppFileSystem, log: Logger, doc: Document = document): void {
  doc.addEventListener(
    'error',
    (event) => {
      const img = event.target;
      if (!(img instanceof HTMLImageElement) || navigator.serviceWorker?.controller) return;
      const src = img.getAttribute('src') ?? '';
      if (!src.startsWith(files.dataDirectory) && !src.startsWith(OPFS_URL_PREFIX)) return;
      let path: string;
      try {
        path = files.toPath(src);
      } catch {
        return;
      }
      files.readBlob(path).then(
        (blob) => {
          if (img.getAttribute('src') !== src) return;
          const url = URL.createObjectURL(blob);
          img.addEventListener('load', () => URL.revokeObjectURL(url), { once: true });
          img.addEventListener('error', () => URL.revokeObjectURL(url), { once: true });
          img.src = url;
        },
        (e) => log.debug('stored picture not shown', src, e),
      );
    },
    true,
  );
}
