import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/**
 * The device's small key-value store through Capacitor's Preferences plugin: native storage on a
 * phone, the browser's localStorage on the web (the plugin's browser implementation).
 */
@Injectable({ providedIn: 'root' })
export class PreferenceStore {
  /** The stored text, or undefined when the key was never written. */
  async get(key: string): Promise<string | undefined> {
    return (await Preferences.get({ key })).value ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
