import { Injectable, inject } from '@angular/core';

import { PreferenceStore } from '../platform/preferences/preference-store.js';

/** The choices this device keeps for itself: the list last open, which lists and items show. */
@Injectable({ providedIn: 'root' })
export class DevicePreferences {
  static readonly KEY_CURRENT_LIST = 'currentList';
  static readonly KEY_MESSAGE_PUBLISHED_ON = 'messagePublishedOn';
  static readonly KEY_SHOW_INACTIVE_LISTS = 'showInactiveLists';
  static readonly KEY_SHOW_CHECKED_ITEMS = 'showCheckedItems';

  private readonly store = inject(PreferenceStore);

  setPreference(key: string, value: string): Promise<void> {
    return this.store.set(key, value);
  }

  /** The stored text, or undefined when the key was never written. */
  getPreference(key: string): Promise<string | undefined> {
    return this.store.get(key);
  }

  removePreference(key: string): Promise<void> {
    return this.store.remove(key);
  }

  setPreferenceBoolean(key: string, flag: boolean): Promise<void> {
    return this.setPreference(key, flag ? 'true' : 'false');
  }

  async getPreferenceBoolean(key: string, defaultValue: boolean): Promise<boolean> {
    const stored = await this.getPreference(key);
    return stored === undefined ? defaultValue : stored === 'true';
  }
}
