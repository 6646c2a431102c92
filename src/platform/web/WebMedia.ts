import type { MediaPicker, PickedFile } from '../index';

function picked(file: File): PickedFile {
  return { name: file.name, size: file.size, mime: file.type || 'application/octet-stream', data: file };
}

/**
 * Opens the browser's chooser through a hidden file input. It must be called straight from the
 * user's tap (no await before it), or the browser refuses to open the chooser.
 */
function choose(accept: string, options: { multiple?: boolean; capture?: string } = {}): Promise<File[]> {
  const input = document.createElement('input');
  input.type = 'file';
  if (accept) input.accept = accept;
  input.multiple = !!options.multiple;
  if (options.capture) input.setAttribute('capture', options.capture);
  input.style.display = 'none';
  document.body.appendChild(input);
  return new Promise((resolve) => {
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    input.click();
  });
}

export class WebMedia implements MediaPicker {
  async takePicture(): Promise<PickedFile> {
    const [file] = await choose('image/*', { capture: 'environment' });
    if (!file) throw new Error('cancelled');
    return picked(file);
  }

  async pickImages(limit: number): Promise<PickedFile[]> {
    const files = await choose('image/*', { multiple: true });
    return files.slice(0, Math.max(0, limit)).map(picked);
  }

  async pickFile(): Promise<PickedFile> {
    // The wanted types are only hints: any file may be chosen, as on the device.
    const [file] = await choose('');
    if (!file) throw new Error('cancelled');
    return picked(file);
  }

  async requestStoragePermission(): Promise<boolean> {
    return true;
  }
}
