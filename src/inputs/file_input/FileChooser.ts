import type { MediaPicker, PickedFile } from '../../platform';

/**
 * Picks one file with the system's chooser. The accepted types are handed over as hints only:
 * any file may be chosen. Fails when the user cancels or the chooser gives nothing usable.
 */
export class FileChooser {
  constructor(private readonly media: Pick<MediaPicker, 'pickFile'>) {}

  async choose(mimes: unknown): Promise<PickedFile> {
    const accepted = Array.isArray(mimes) ? mimes.filter((m): m is string => typeof m === 'string' && m.trim() !== '') : [];
    const file = await this.media.pickFile(accepted);
    if (!file || typeof file.name !== 'string' || !(file.data instanceof Blob)) throw new Error('The chooser gave no file');
    return file;
  }
}
