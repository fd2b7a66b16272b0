import { Injectable } from '@angular/core';

import { preferencesPlugin } from '../plugins/web-plugins.js';

/**
 * The device's small key-value store through Capacitor's Preferences plugin: native storage on a
 * phone, the browser's localStorage on the web (the plugin's browser implementation).
 */
@Injectable({ providedIn: 'root' })
export class PreferenceStore {
  /** The stored text, or undefined when the key was never written. */
  async get(key: string): Promise<string | undefined> {
    return (await preferencesPlugin().get({ key })).value ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await preferencesPlugin().set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await preferencesPlugin().remove({ key });
  }
}
