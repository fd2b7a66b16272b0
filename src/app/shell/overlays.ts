import { Injectable, Injector, inject } from '@angular/core';

import type { OverlayControllers } from './overlay-controllers.js';

/** Ionic's overlay controllers, loaded with the first dialog, not with the first screen. */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(Injector);
  private loaded?: Promise<OverlayControllers>;

  controllers(): Promise<OverlayControllers> {
    this.loaded ??= import('./overlay-controllers.js').then((m) => m.overlayControllers(this.injector));
    return this.loaded;
  }
}
