import { decodeUtf8, MAX_LIST_FILE_BYTES } from '../../backup/backup-file';
import type { PickedFile } from '../../platform/files/file-picker';
import type { Helper } from '../../shell/helper';

/** A picked file's name and text. */
export interface PickedText {
  readonly name: string;
  readonly text: string;
}

/**
 * The texts of the picked files, or nothing after a warning when one of them is too large or not
 * UTF-8 text: then none of them is used.
 */
export async function readPickedTexts(files: readonly PickedFile[], helper: Helper): Promise<PickedText[] | undefined> {
  const tooLarge = files.find((file) => file.size > MAX_LIST_FILE_BYTES);
  if (tooLarge) {
    const max = String(MAX_LIST_FILE_BYTES / 1024 / 1024);
    await helper.showWarning('s_fileNotRead', await helper.getString('s_fileTooLarge', { name: tooLarge.name, max }));
    return undefined;
  }
  const texts: PickedText[] = [];
  for (const file of files) {
    const text = decodeUtf8(await file.bytes());
    if (text === undefined) {
      await helper.showWarning('s_fileNotRead', await helper.getString('s_fileNotUtf8', { name: file.name }));
      return undefined;
    }
    texts.push({ name: file.name, text });
  }
  return texts;
}

/** Opens a modal and settles with the data it closed with. */
export function modalResult<T>(
  helper: Helper,
  component: Parameters<Helper['showModal']>[0],
  inputs: Record<string, unknown>,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    void helper.showModal<T>(component, inputs, undefined, resolve);
  });
}
