import type { FilePicker, PickOptions, PickedFile } from './types';
import { extensionOf } from './types';

/**
 * `<input type=file>`, which both the browser and the Android WebView turn into their own file chooser.
 * The input is attached to the document while the chooser is up: some engines only open a chooser for
 * an input that is in the page.
 */
export class WebFilePicker implements FilePicker {
  constructor(private readonly doc: Document = document) {}

  pickOne(options: PickOptions): Promise<PickedFile | null> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.multiple = false;
    if (options.extensions.length > 0) input.accept = options.extensions.map((e) => `.${e}`).join(',');
    input.style.display = 'none';
    input.setAttribute('data-file-picker', '');
    this.doc.body.appendChild(input);

    return new Promise<PickedFile | null>((resolve, reject) => {
      const finish = () => {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        input.remove();
      };
      const onCancel = () => {
        finish();
        resolve(null);
      };
      const onChange = () => {
        const file = input.files?.[0] ?? null;
        finish();
        if (!file) {
          resolve(null);
          return;
        }
        file.arrayBuffer().then(
          (buf) =>
            resolve({ name: file.name, extension: extensionOf(file.name), bytes: new Uint8Array(buf) }),
          // A file that vanished or cannot be read still counts as chosen: the caller reports it.
          () => resolve({ name: file.name, extension: extensionOf(file.name), bytes: null }),
        );
      };
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      try {
        input.click();
      } catch (e) {
        finish();
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }
}

export const _check = (): FilePicker => new WebFilePicker() satisfies FilePicker;
