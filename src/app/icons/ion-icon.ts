import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

// Ionic's own copy of the icon element, on the runtime its other components share. Ionic's
// Angular wrapper defines the icon package's copy instead, which brings a second runtime.
defineCustomElement();

const INPUTS = ['color', 'flipRtl', 'icon', 'ios', 'lazy', 'md', 'mode', 'name', 'sanitize', 'size', 'src'] as const;

/** `ion-icon` for templates: its inputs go straight to the element's properties. */
@Component({
  // Ionic's element.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content />',
  // The element's properties are set through the accessors below, as Ionic's wrappers do.
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: ['color', 'flipRtl', 'icon', 'ios', 'lazy', 'md', 'mode', 'name', 'sanitize', 'size', 'src'],
})
export class IonIcon {
  protected readonly el: HTMLIonIconElement = inject(ElementRef).nativeElement;
  protected readonly zone = inject(NgZone);

  constructor() {
    // The element draws itself; Angular has nothing to check in it.
    inject(ChangeDetectorRef).detach();
  }
}

for (const input of INPUTS) {
  Object.defineProperty(IonIcon.prototype, input, {
    get(this: { el: Record<string, unknown> }) {
      return this.el[input];
    },
    set(this: { el: Record<string, unknown>; zone: NgZone }, value: unknown) {
      this.zone.runOutsideAngular(() => (this.el[input] = value));
    },
    configurable: true,
  });
}
