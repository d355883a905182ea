/** Where a photo comes from: the camera (the rear one where there is a choice) or the gallery. */
export type PhotoSource = 'camera' | 'gallery';

/** A photo ready to send: JPEG, at most `MAX_PHOTO_WIDTH` pixels wide, quality `PHOTO_QUALITY`. */
export interface PickedPhoto {
  /** Standard base64 of the JPEG bytes, without a data-URL prefix. */
  base64: string;
  width: number;
  height: number;
}

export const MAX_PHOTO_WIDTH = 1280;
/** JPEG quality 82 in the 0..1 form canvases take. */
export const PHOTO_QUALITY = 0.82;

/** Takes or picks one photo. */
export interface ImagePicker {
  /** The photo, or null when the user cancelled. A failing camera or file rejects. */
  pick(source: PhotoSource): Promise<PickedPhoto | null>;
}

/** Width and height after scaling down to `maxWidth` (never up), keeping the aspect ratio. */
export function fitWidth(
  width: number,
  height: number,
  maxWidth = MAX_PHOTO_WIDTH,
): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}
