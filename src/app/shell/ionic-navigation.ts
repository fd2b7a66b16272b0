import { Location } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  Directive,
  ElementRef,
  HostAttributeToken,
  NgZone,
  ViewChild,
  ViewContainerRef,
  inject,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import {
  RouterLinkDelegateDirective,
  RouterLinkWithHrefDelegateDirective,
} from '@ionic/angular/common/directives/navigation/router-link-delegate.js';
import { IonRouterOutlet as IonicRouterOutlet } from '@ionic/angular/common/directives/navigation/router-outlet.js';
import { defineCustomElement } from '@ionic/core/components/ion-router-outlet.js';

// Ionic's own standalone outlet and router link import its common entry, which re-exports the
// form controls and inline overlays of every screen; through them the first chunk would take in
// Angular's forms. These are the same classes on the files they need.

// As Ionic's class does when it is loaded.
defineCustomElement();

/** Ionic's `ion-router-outlet`, with its page transitions and stack. */
@Component({
  // Ionic's element.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-router-outlet',
  // Routed pages are created inside this component's own view; OnPush would leave them unchecked.
  // eslint-disable-next-line @angular-eslint/prefer-on-push-component-change-detection
  changeDetection: ChangeDetectionStrategy.Default,
  template: '<ng-container #outletContent><ng-content></ng-content></ng-container>',
})
export class IonRouterOutlet extends IonicRouterOutlet {
  /** Static, so the first page is created inside the outlet rather than beside it. */
  @ViewChild('outletContent', { read: ViewContainerRef, static: true })
  override outletContent!: ViewContainerRef;

  constructor() {
    super(
      inject(new HostAttributeToken('name'), { optional: true }) as string,
      inject(new HostAttributeToken('tabs'), { optional: true }) as string,
      inject(Location),
      inject(ElementRef),
      inject(Router),
      inject(NgZone),
      inject(ActivatedRoute),
      // A nested outlet finds this one, so that going back works in it.
      inject(IonRouterOutlet, { skipSelf: true, optional: true }) ?? undefined,
    );
  }
}

/** `routerLink` on an Ionic element (an item, a button) navigates with Ionic's direction and animation. */
// Ionic's selector, beside the router's own directive.
// eslint-disable-next-line @angular-eslint/directive-selector
@Directive({ selector: ':not(a):not(area)[routerLink]' })
export class IonRouterLink extends RouterLinkDelegateDirective {}

/** `routerLink` on a link: Ionic's direction and animation, and the address stays a real `href`. */
// eslint-disable-next-line @angular-eslint/directive-selector
@Directive({ selector: 'a[routerLink],area[routerLink]' })
export class IonRouterLinkWithHref extends RouterLinkWithHrefDelegateDirective {}
