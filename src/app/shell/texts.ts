import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { LanguageService } from '../i18n/language.service.js';
import { DeviceService } from './device.service.js';
import { formatLocaleDate } from './locale-date.js';

/** Values for the placeholders of a text, such as `{ path }` for "s_backupTo". */
export type TranslationParams = Record<string, unknown>;

/** A dialog group of the catalogue (`g_...`). */
export interface DialogGroup {
  readonly s_title: string;
  readonly s_message: string;
  readonly s_option1?: string;
  readonly s_option2?: string;
}

const GROUPS = 'g_prompts';

/** The texts of the catalogue in the device's language, and dates written for its locale. */
@Injectable({ providedIn: 'root' })
export class Texts {
  private readonly translate = inject(TranslateService);
  private readonly language = inject(LanguageService);
  private readonly device = inject(DeviceService);

  /**
   * The translation of a key ("s_ok"), of a group ("g_deleteList", an object of its texts) or of a
   * path inside a group ("g_deleteItem.s_message"); for several keys an object from key to text.
   * A key without translation gives the key itself, so plain texts pass through unchanged.
   */
  getString(keys: readonly string[], params?: TranslationParams): Promise<Record<string, string>>;
  getString<T extends string | DialogGroup = string>(key: string, params?: TranslationParams): Promise<NoInfer<T>>;
  async getString(key: string | readonly string[], params?: TranslationParams): Promise<unknown> {
    // Lookups wait for the language choice, so no text shows in a language that is about to change.
    await firstValueFrom(this.language.getDeviceLanguage());
    if (typeof key === 'string') return firstValueFrom(this.translate.get(lookupPath(key), params));
    const paths = key.map(lookupPath);
    const found = (await firstValueFrom(this.translate.get(paths, params))) as Record<string, unknown>;
    return Object.fromEntries(key.map((k, i) => [k, found[paths[i]]]));
  }

  /** The texts of the keys joined with one blank ("s_new", "s_list" gives "New List"). */
  async getStringCombined(keys: readonly string[]): Promise<string> {
    const texts = await this.getString(keys);
    return keys.map((key) => texts[key]).join(' ');
  }

  getGroup(key: string): Promise<DialogGroup> {
    return this.getString<DialogGroup>(key);
  }

  /** A date in the device's language: short weekday, short month, day and year. */
  getLocaleDateString(date: string | number | Date): string {
    return formatLocaleDate(date, this.device.getDeviceLocale());
  }
}

/** "g_deleteList" and "g_deleteItem.s_message" live under the catalogue's `g_prompts`. */
function lookupPath(key: string): string {
  return key.startsWith('g_') && !key.startsWith(GROUPS) ? `${GROUPS}.${key}` : key;
}
