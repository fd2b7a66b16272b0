/*
 * Turns a trip's free-text destination or flight field into a web search in the external browser.
 * Both public methods differ only in query prefix and dialog texts and share one path: split the
 * text, search a single part directly, or let a radio dialog's callback search the chosen one.
 */
import { Injectable, inject } from '@angular/core';

import { environment } from '../../environments/environment.js';
import { ExternalBrowser } from '../platform/browser/external-browser.js';
import { Alerts, noAction } from './alerts.js';
import { Texts } from './texts.js';
import { FLIGHT_QUERY_PREFIX, WEATHER_QUERY_PREFIX, splitStrings, webSearchUrl } from './web-search.js';

/** Web searches for a trip's weather and flights; with several places or flights the user picks one. */
@Injectable({ providedIn: 'root' })
export class SearchLinks {
  private readonly browser = inject(ExternalBrowser);
  private readonly alerts = inject(Alerts);
  private readonly texts = inject(Texts);

  checkWeather(destination: string | undefined): Promise<void> {
    return this.searchTripParts(destination, WEATHER_QUERY_PREFIX, 'Check Weather', 'Select location');
  }

  checkFlightInfo(flightInfo: string | undefined): Promise<void> {
    return this.searchTripParts(flightInfo, FLIGHT_QUERY_PREFIX, 'Check flight Info', 'Select flight #');
  }

  private async searchTripParts(text: string | undefined, prefix: string, title: string, message: string) {
    // Undefined and the empty string both end here, with neither a page nor a dialog.
    if (!text) return;
    const parts = splitStrings(text);
    if (parts.length === 1) {
      await this.browser.open(webSearchUrl(environment.webSearchUrl, prefix, text));
      return;
    }
    const { s_ok, s_cancel } = await this.texts.getString(['s_ok', 's_cancel']);
    const search = (chosen: string | undefined) => {
      // An undefined choice opens nothing. Parts keep the blanks around their separator, so
      // "Paris; London" offers " London" and searches "London".
      if (chosen !== undefined) void this.browser.open(webSearchUrl(environment.webSearchUrl, prefix, chosen.trim()));
    };
    await this.alerts.showSingleSelectDialogStringValue(title, message, parts, s_ok, search, s_cancel, noAction);
  }
}
