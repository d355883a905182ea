/** A food the recogniser saw on a photo, with its estimated weight. */
export interface SeenFood {
  name: string;
  grams: number;
}

/**
 * Recognises foods on a JPEG photo. Returns null when it gave no usable answer (the route then
 * says so); never keeps the photo.
 */
export interface VisionProvider {
  readonly configured: boolean;
  recognize(jpeg: Buffer): Promise<SeenFood[] | null>;
}

/** The embedded default: no recogniser, so photos are answered with "not configured". */
export const NO_VISION: VisionProvider = {
  configured: false,
  recognize: async () => null,
};
