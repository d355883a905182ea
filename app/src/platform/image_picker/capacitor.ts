import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { MAX_PHOTO_WIDTH, PHOTO_QUALITY } from './types';
import type { ImagePicker, PhotoSource, PickedPhoto } from './types';

/** The camera plugin: it scales and encodes the photo itself and hands back base64. */
export class CapacitorImagePicker implements ImagePicker {
  async pick(source: PhotoSource): Promise<PickedPhoto | null> {
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Base64,
        quality: Math.round(PHOTO_QUALITY * 100),
        width: MAX_PHOTO_WIDTH,
        correctOrientation: true,
        allowEditing: false,
      });
      if (!photo.base64String) return null;
      return { base64: photo.base64String, width: 0, height: 0 };
    } catch (e) {
      // The plugin rejects a closed camera or chooser with this message rather than a code.
      if (e instanceof Error && /cancel/i.test(e.message)) return null;
      throw e;
    }
  }
}

CapacitorImagePicker satisfies new () => ImagePicker;
