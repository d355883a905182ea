import { platform } from '../platform';
import { createImagePicker } from '../platform/image_picker';
import type { ImagePicker, PhotoSource, PickedPhoto } from '../platform/image_picker/types';

export type { PhotoSource, PickedPhoto };

/** Photos of meals: the camera or the gallery, already scaled and encoded for upload. */
export class PhotoService {
  private static _instance: PhotoService | null = null;

  static get instance(): PhotoService {
    return (PhotoService._instance ??= new PhotoService(createImagePicker(platform().native)));
  }

  static set instance(s: PhotoService) {
    PhotoService._instance = s;
  }

  constructor(private readonly picker: ImagePicker) {}

  /** The photo, or null when the user cancelled; a camera or file failure rejects. */
  pick(source: PhotoSource): Promise<PickedPhoto | null> {
    return this.picker.pick(source);
  }
}
