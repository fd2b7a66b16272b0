import { decodeUtf8, MAX_LIST_FILE_BYTES } from '../../backup/backup-file.js';
import type { PickedFile } from '../../platform/files/file-picker.js';
import type { Alerts } from '../../shell/alerts.js';
import type { Texts } from '../../shell/texts.js';

/** A picked file's name and text. */
export interface PickedText {
  readonly name: string;
  readonly text: string;
}

/**
 * The texts of the picked files, or nothing after a warning when one of them is too large or not
 * UTF-8 text: then none of them is used.
 */
export async function readPickedTexts(
  files: readonly PickedFile[],
  alerts: Alerts,
  texts: Texts,
): Promise<PickedText[] | undefined> {
  const tooLarge = files.find((file) => file.size > MAX_LIST_FILE_BYTES);
  if (tooLarge) {
    const max = String(MAX_LIST_FILE_BYTES / 1024 / 1024);
    await alerts.showWarning('s_fileNotRead', await texts.getString('s_fileTooLarge', { name: tooLarge.name, max }));
    return undefined;
  }
  const picked: PickedText[] = [];
  for (const file of files) {
    const text = decodeUtf8(await file.bytes());
    if (text === undefined) {
      await alerts.showWarning('s_fileNotRead', await texts.getString('s_fileNotUtf8', { name: file.name }));
      return undefined;
    }
    picked.push({ name: file.name, text });
  }
  return picked;
}
