import { Preferences } from '@capacitor/preferences';

import type { SessionStore } from './sign-in-client.js';

/** Device preference that keeps the sign-in (token and identity) across restarts. */
export const signInPreferenceKey = 'signInSession';

export const preferencesStore: SessionStore = {
  get: async () => (await Preferences.get({ key: signInPreferenceKey })).value,
  set: (value) => Preferences.set({ key: signInPreferenceKey, value }),
  remove: () => Preferences.remove({ key: signInPreferenceKey }),
};
