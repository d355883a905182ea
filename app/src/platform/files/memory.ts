import type { FilePicker, PickOptions, PickedFile } from './types';
import { extensionOf } from './types';

/** Test picker: answers each `pickOne` with the next queued choice and records what was offered. */
export class MemoryFilePicker implements FilePicker {
  readonly offered: PickOptions[] = [];
  private readonly queue: (PickedFile | null | Error)[] = [];

  /** The user will choose this file next (`bytes: null` for an unreadable one). */
  willPick(name: string, bytes: Uint8Array | null): void {
    this.queue.push({ name, extension: extensionOf(name), bytes });
  }

  /** The user will back out of the next picker. */
  willCancel(): void {
    this.queue.push(null);
  }

  /** The platform will refuse to open the next picker. */
  willFail(error: Error = new Error('picker unavailable')): void {
    this.queue.push(error);
  }

  async pickOne(options: PickOptions): Promise<PickedFile | null> {
    this.offered.push(options);
    const next = this.queue.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}

export const _check = (): FilePicker => new MemoryFilePicker() satisfies FilePicker;
