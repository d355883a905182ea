import { platform } from '../platform';
import { createFilePicker } from '../platform/files';
import type { FilePicker, PickedFile } from '../platform/files/types';

export type { PickedFile } from '../platform/files/types';

/** The pages' way to the device's file picker. */
export class FileService {
  private static _instance: FileService | null = null;

  static get instance(): FileService {
    return (FileService._instance ??= new FileService(createFilePicker(platform().native)));
  }

  static set instance(s: FileService) {
    FileService._instance = s;
  }

  constructor(private readonly picker: FilePicker) {}

  /** One file with one of `extensions` (no dots), read into memory; `null` when the user backs out. */
  pickOne(extensions: readonly string[]): Promise<PickedFile | null> {
    return this.picker.pickOne({ extensions });
  }
}
