import type { AppFileSystem, FileOpener } from '../index';

/**
 * Types the browser shows without running anything. Other files (HTML, SVG, XML...) would run
 * as pages of the app's own origin when opened from a blob address, so they are downloaded.
 */
const SHOWN_INLINE = /^(image\/(png|jpeg|gif|webp|bmp|avif)|application\/pdf|text\/plain|audio\/[\w.+-]+|video\/[\w.+-]+)$/i;
const REVOKE_AFTER_MS = 60_000;

/** Opens a stored file in a new tab; downloads it when it cannot be shown safely or the tab is blocked. */
export class WebFileOpener implements FileOpener {
  constructor(private readonly files: AppFileSystem) {}

  async open(path: string, mime: string): Promise<void> {
    const blob = await this.files.readBlob(path);
    const name = this.files.toPath(path).split('/').pop() || 'file';
    const inline = SHOWN_INLINE.test(mime);
    const url = URL.createObjectURL(new Blob([blob], { type: inline ? mime : 'application/octet-stream' }));
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    const tab = inline ? window.open(url, '_blank') : null;
    if (tab) {
      tab.opener = null;
      return;
    }
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
  }
}
