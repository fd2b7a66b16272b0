import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

/** A file the user picked; its content is read only when asked for. */
export interface PickedFile {
  readonly name: string;
  /** In bytes. */
  readonly size: number;
  bytes(): Promise<ArrayBuffer>;
}

/**
 * The platform's file picker: the web view's file input, which the native shells also back with
 * their own pickers. Gives no files when the user cancels.
 */
@Injectable({ providedIn: 'root' })
export class FilePicker {
  private readonly document = inject(DOCUMENT);

  pick(options: { accept?: string; multiple?: boolean } = {}): Promise<PickedFile[]> {
    const input = this.document.createElement('input');
    input.type = 'file';
    input.multiple = options.multiple ?? false;
    if (options.accept) input.accept = options.accept;
    input.hidden = true;
    this.document.body.append(input);
    return new Promise<PickedFile[]>((resolve) => {
      const done = () => {
        input.remove();
        resolve(
          Array.from(input.files ?? [], (file) => ({
            name: file.name,
            size: file.size,
            bytes: () => file.arrayBuffer(),
          })),
        );
      };
      input.addEventListener('change', done, { once: true });
      input.addEventListener('cancel', done, { once: true });
      input.click();
    });
  }
}
