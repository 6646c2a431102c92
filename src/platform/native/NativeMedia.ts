import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import type { AppFileSystem, CameraOptions, FileOpener, MediaPicker, PickedFile, StorageAccess } from '../index';
import type { CapacitorCore, ShellPlatform } from './plugins';
import { dataDirectoryOf } from './NativeFiles';

const cancelled = (e: unknown) => /cancel/i.test(e instanceof Error ? e.message : String(e));

function lastSegment(path: string | undefined): string | undefined {
  const name = path?.split(/[?#]/)[0].split('/').pop();
  return name && !/^[0-9a-f-]{36}$/i.test(name) ? decodeURIComponent(name) : undefined;
}

/** Camera and photo library on @capacitor/camera, the file chooser on @capawesome/capacitor-file-picker. */
export class NativeMedia implements MediaPicker {
  constructor(
    private readonly camera: CameraPlugin,
    private readonly picker: FilePickerPlugin,
    private readonly fs: Pick<FilesystemPlugin, 'requestPermissions'>,
    private readonly core: CapacitorCore,
    private readonly platform: ShellPlatform,
  ) {}

  /** A picture the plugin left at `webPath` (a blob: address on the web, a file shown by the web view on a device). */
  private async fetched(webPath: string, name: string, mime: string): Promise<PickedFile> {
    const blob = await (await fetch(webPath)).blob();
    return { name, size: blob.size, mime: blob.type || mime, data: blob };
  }

  async takePicture(options?: CameraOptions): Promise<PickedFile> {
    try {
      const photo = await this.camera.getPhoto({
        quality: options?.quality ?? 100,
        resultType: CameraResultType.Uri,
        source: CameraSource.Camera,
        allowEditing: options?.allowEdit ?? false,
        saveToGallery: options?.saveToPhotoAlbum ?? false,
        correctOrientation: options?.correctOrientation ?? true,
        webUseInput: true,
      });
      const name = lastSegment(photo.path) ?? `IMG_${Date.now()}.${photo.format}`;
      return await this.fetched(photo.webPath ?? this.core.convertFileSrc(photo.path ?? ''), name, `image/${photo.format}`);
    } catch (e) {
      throw cancelled(e) ? new Error('cancelled') : e;
    }
  }

  async pickImages(limit: number, options?: { quality: number }): Promise<PickedFile[]> {
    let photos;
    try {
      ({ photos } = await this.camera.pickImages({ quality: options?.quality ?? 100, limit }));
    } catch (e) {
      if (cancelled(e)) return [];
      throw e;
    }
    const stamp = Date.now();
    return Promise.all(
      photos.slice(0, limit).map((p, i) => this.fetched(p.webPath, lastSegment(p.path) ?? `IMG_${stamp}_${i + 1}.${p.format}`, `image/${p.format}`)),
    );
  }

  /** Any type may be chosen: the types are no filter here, as on the system chooser of the browser. */
  async pickFile(_mimes: string[]): Promise<PickedFile> {
    let file;
    try {
      [file] = (await this.picker.pickFiles({ limit: 1, readData: false })).files;
    } catch (e) {
      throw cancelled(e) ? new Error('cancelled') : e;
    }
    if (!file) throw new Error('cancelled');
    const data = file.blob ?? (await (await fetch(this.core.convertFileSrc(file.path ?? ''))).blob());
    return { name: file.name, size: file.size ?? data.size, mime: file.mimeType || data.type, data };
  }

  /** The runtime permission of external storage on Android; iOS and the web need none. */
  async requestStoragePermission(_access?: StorageAccess): Promise<boolean> {
    if (this.platform !== 'android') return true;
    return (await this.fs.requestPermissions()).publicStorage === 'granted';
  }
}

/**
 * Opens a file with another app: a copy goes where other apps may read it (Android's external
 * cache, iOS's temporary directory) and @capacitor-community/file-opener hands it on.
 */
export class NativeFileOpener implements FileOpener {
  constructor(
    private readonly fs: Pick<FilesystemPlugin, 'copy' | 'getUri'>,
    private readonly files: AppFileSystem,
    private readonly opener: FileOpenerPlugin,
    private readonly platform: ShellPlatform,
  ) {}

  async open(path: string, mime: string): Promise<void> {
    const rel = this.files.toPath(path);
    const name = rel.split('/').pop() ?? rel;
    const shared = this.platform === 'android' ? Directory.ExternalCache : Directory.Temporary;
    await this.fs.copy({ from: rel, directory: dataDirectoryOf(this.platform), to: name, toDirectory: shared });
    const { uri } = await this.fs.getUri({ path: name, directory: shared });
    await this.opener.open({ filePath: uri, contentType: mime, openWithDefault: true });
  }
}
