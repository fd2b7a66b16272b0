import { Injectable, inject } from '@angular/core';

import { Overlays } from './overlays.js';
import { Texts } from './texts.js';

/** The loading indicator shown while long work runs. */
@Injectable({ providedIn: 'root' })
export class Loader {
  private readonly overlays = inject(Overlays);
  private readonly texts = inject(Texts);

  /** A tap beside the indicator dismisses it; otherwise the caller dismisses it when done. */
  async showLoader(key = 's_loading'): Promise<HTMLIonLoadingElement> {
    const loader = await (
      await this.overlays.controllers()
    ).loaders.create({
      message: await this.texts.getString(key),
      backdropDismiss: true,
    });
    await loader.present();
    return loader;
  }
}
