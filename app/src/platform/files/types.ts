/** The device's file picker, in the app's own terms. */

/** One file the user picked. */
export interface PickedFile {
  /** The file's own name, as the picker reports it ("课表.xlsx"). */
  readonly name: string;
  /** Lower-cased text after the last dot of the name; "" when the name has none. */
  readonly extension: string;
  /** The file's contents; `null` when the picker gave a file it could not read. */
  readonly bytes: Uint8Array | null;
}

export interface PickOptions {
  /** Extensions offered, without dots ("xlsx", "pdf"); an empty list offers every file. */
  readonly extensions: readonly string[];
}

export interface FilePicker {
  /**
   * Lets the user choose one file and reads it. Resolves `null` when the user backs out without a
   * choice. Rejects only when the platform refuses to open a picker at all.
   */
  pickOne(options: PickOptions): Promise<PickedFile | null>;
}

/** "课表.XLSX" → "xlsx"; "README" → "". */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 || dot === name.length - 1 ? '' : name.slice(dot + 1).toLowerCase();
}
