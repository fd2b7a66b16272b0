import { preferencesPlugin } from '../plugins/web-plugins.js';
import type { SessionStore } from './sign-in-client.js';

/** Device preference that keeps the sign-in (token and identity) across restarts. */
export const signInPreferenceKey = 'signInSession';

export const preferencesStore: SessionStore = {
  get: async () => (await preferencesPlugin().get({ key: signInPreferenceKey })).value,
  set: (value) => preferencesPlugin().set({ key: signInPreferenceKey, value }),
  remove: () => preferencesPlugin().remove({ key: signInPreferenceKey }),
};
