import { PHOTO_QUALITY, fitWidth } from './types';
import type { ImagePicker, PhotoSource, PickedPhoto } from './types';

/**
 * A file input (with `capture` for the camera tile, which mobile browsers and the WebView open as
 * the camera) and a canvas that scales the photo down and re-encodes it as JPEG.
 */
export class WebImagePicker implements ImagePicker {
  pick(source: PhotoSource): Promise<PickedPhoto | null> {
    return new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let settled = false;
      const finish = (f: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(f);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      // Browsers that report a closed chooser say so with `cancel`.
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    }).then((file) => (file === null ? null : encode(file)));
  }
}

async function encode(file: File): Promise<PickedPhoto> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const { width, height } = fitWidth(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (ctx === null) throw new Error('canvas unavailable');
    ctx.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', PHOTO_QUALITY));
    if (blob === null) throw new Error('JPEG encoding failed');
    return { base64: bytesToBase64(new Uint8Array(await blob.arrayBuffer())), width, height };
  } finally {
    bitmap.close();
  }
}

function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

WebImagePicker satisfies new () => ImagePicker;
