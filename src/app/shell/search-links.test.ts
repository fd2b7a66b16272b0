/*
 * Runs SearchLinks against real Ionic alerts and checks the address handed to a mocked
 * window.open. Text of one part must open a search straight away, while text of several parts must
 * first bring up a radio alert, which the tests read and click through the DOM. The mock is set
 * before each call, so no real page opens.
 */
import { SearchLinks } from './search-links.js';
import { clearShell, press, shellService, textOf } from './testing/shell-test-bed.js';

// A test may end with its alert still open; left on the page, it could be the one the next
// `querySelector('ion-alert')` finds.
afterEach(() => {
  clearShell();
  vi.restoreAllMocks();
});

// The browser plugin opens pages through window.open on the web.
const opened = () => vi.spyOn(window, 'open').mockReturnValue(null);

describe('SearchLinks', () => {
  it('searches the weather of a single destination at once, the text kept inside q', async () => {
    const open = opened();
    const links = shellService(SearchLinks);
    await links.checkWeather('Paris');
    expect(open).toHaveBeenCalledWith('https://www.google.com/search?q=weather+Paris', '_blank');
    // Unencoded, `&` would start a second parameter and `#` a fragment, and both would cut the
    // query short.
    await links.checkFlightInfo('AA123 & more#x');
    expect(open).toHaveBeenLastCalledWith('https://www.google.com/search?q=flight+AA123+%26+more%23x', '_blank');
  });

  it('does nothing without a destination', async () => {
    const open = opened();
    const links = shellService(SearchLinks);
    await links.checkWeather(undefined);
    await links.checkWeather('');
    expect(open).not.toHaveBeenCalled();
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it('lets the user pick one of several destinations and searches it trimmed', async () => {
    const open = opened();
    await shellService(SearchLinks).checkWeather('Paris; London');
    const alert = document.querySelector('ion-alert')!;
    expect(textOf(alert, '.alert-title')).toBe('Check Weather');
    expect(textOf(alert, '.alert-message')).toBe('Select location');
    const radios = Array.from(alert.querySelectorAll<HTMLButtonElement>('button.alert-radio'));
    // The blank after the semicolon stays in the label; only the search trims it, so " London" is
    // looked up as `weather+London`.
    expect(radios.map((radio) => radio.textContent)).toEqual(['Paris', ' London']);
    radios[1]!.click();
    press(alert, 'OK');
    // The click only starts the closing, so the opened address is checked once the alert is gone.
    await alert.onDidDismiss();
    expect(open).toHaveBeenCalledWith('https://www.google.com/search?q=weather+London', '_blank');
  });

  it('offers flights written one per line', async () => {
    opened();
    await shellService(SearchLinks).checkFlightInfo('AA123\nDL456');
    const alert = document.querySelector('ion-alert')!;
    expect(textOf(alert, '.alert-title')).toBe('Check flight Info');
    expect(textOf(alert, '.alert-message')).toBe('Select flight #');
    expect(alert.querySelectorAll('button.alert-radio')).toHaveLength(2);
  });
});
