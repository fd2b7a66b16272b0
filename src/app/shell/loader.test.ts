/*
 * Checks that `showLoader` turns its default key, or the key it is given, into catalogue text, and
 * that a tap beside the loader may dismiss it.
 */
import { Loader } from './loader.js';
import { clearShell, shellService } from './testing/shell-test-bed.js';

afterEach(() => clearShell());

describe('Loader', () => {
  it('shows the loader with its text, dismissible by a tap beside it', async () => {
    const loader = shellService(Loader);
    const loading = await loader.showLoader();
    expect([loading.message, loading.backdropDismiss]).toEqual(['Loading.', true]);
    const syncing = await loader.showLoader('s_online');
    expect(syncing.message).toBe('You are online. Syncing offline changes. Please wait...');
  });
});
