import type { ImageTools } from '../index';

/** Quality as the callers give it (0 to 100) for the encoder (0 to 1). */
export function encoderQuality(quality: number): number {
  return Math.min(1, Math.max(0, quality / 100));
}

/** Size that fits width × height keeping the aspect ratio; never enlarged. */
export function fitWithin(w: number, h: number, maxW: number, maxH: number): { width: number; height: number } {
  const scale = Math.min(1, maxW / w, maxH / h);
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

function makeCanvas(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function encodeJpeg(canvas: OffscreenCanvas | HTMLCanvasElement, quality: number): Promise<Blob> {
  if (!('toBlob' in canvas)) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('The picture could not be encoded'))), 'image/jpeg', quality),
  );
}

/** Resizes pictures with the browser's decoder and a canvas, encoding JPEG. */
export class CanvasImageTools implements ImageTools {
  async resize(data: Blob, width: number, height: number, quality: number): Promise<{ data: Blob; extension: string }> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(data);
    } catch {
      throw new Error('The picture could not be read');
    }
    const size = fitWithin(bitmap.width, bitmap.height, width, height);
    const canvas = makeCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
    if (!ctx) throw new Error('The picture could not be resized');
    // JPEG has no transparency: transparent parts turn white, not black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    bitmap.close();
    const out = await encodeJpeg(canvas, encoderQuality(quality));
    return { data: out, extension: 'jpg' };
  }
}
