/*
 * Writes through DevicePreferences and reads back, mixing the key constants with their literal
 * strings. A renamed key fails here, as it would orphan values already stored on devices.
 */
import { TestBed } from '@angular/core/testing';

import { DevicePreferences } from './device-preferences.js';

// Values outlive a test in localStorage, and the "never written" checks need an empty store.
afterEach(() => localStorage.clear());

// Over the Preferences plugin's browser implementation, which keeps the values in localStorage.
describe('DevicePreferences', () => {
  it('writes, reads and removes texts, absent when never written', async () => {
    const preferences = TestBed.inject(DevicePreferences);
    expect(await preferences.getPreference(DevicePreferences.KEY_CURRENT_LIST)).toBeUndefined();
    await preferences.setPreference(DevicePreferences.KEY_CURRENT_LIST, '-Nx1');
    expect(await preferences.getPreference('currentList')).toBe('-Nx1');
    await preferences.removePreference(DevicePreferences.KEY_CURRENT_LIST);
    expect(await preferences.getPreference(DevicePreferences.KEY_CURRENT_LIST)).toBeUndefined();
  });

  it('keeps booleans as "true" or "false" and gives the default only for keys never written', async () => {
    const preferences = TestBed.inject(DevicePreferences);
    expect(await preferences.getPreferenceBoolean(DevicePreferences.KEY_SHOW_CHECKED_ITEMS, true)).toBe(true);
    await preferences.setPreferenceBoolean(DevicePreferences.KEY_SHOW_CHECKED_ITEMS, false);
    // Reading the boolean back as text pins the stored form.
    expect(await preferences.getPreference('showCheckedItems')).toBe('false');
    // The default is true, yet the stored false wins: a default applies to undefined, not to a
    // falsy value.
    expect(await preferences.getPreferenceBoolean(DevicePreferences.KEY_SHOW_CHECKED_ITEMS, true)).toBe(false);
    await preferences.setPreferenceBoolean(DevicePreferences.KEY_SHOW_INACTIVE_LISTS, true);
    expect(await preferences.getPreferenceBoolean('showInactiveLists', false)).toBe(true);
  });
});
