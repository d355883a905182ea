import type { ImagePicker, PhotoSource, PickedPhoto } from './types';

/** Hands out queued photos (or cancellations, or failures) and records what was asked. */
export class MemoryImagePicker implements ImagePicker {
  readonly asked: PhotoSource[] = [];
  private readonly queue: (PickedPhoto | null | Error)[] = [];

  give(result: PickedPhoto | null | Error): this {
    this.queue.push(result);
    return this;
  }

  async pick(source: PhotoSource): Promise<PickedPhoto | null> {
    this.asked.push(source);
    const next = this.queue.shift();
    if (next instanceof Error) throw next;
    return next ?? null;
  }
}
