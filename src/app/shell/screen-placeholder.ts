import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { SignOutButton } from '../auth/sign-out-button';

/**
 * Holds the place of a signed-in screen whose own component is not in the app yet, so that the
 * route, its guard and the menu work end to end. Each route entry that names it is replaced by
 * the screen's component when that screen is built.
 */
@Component({
  selector: 'app-screen-placeholder',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, TranslatePipe, SignOutButton],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-menu-button />
        </ion-buttons>
        <ion-title>{{ titleKey() | translate }}</ion-title>
        @if (signOut()) {
          <ion-buttons slot="end">
            <app-sign-out-button />
          </ion-buttons>
        }
      </ion-toolbar>
    </ion-header>
    <ion-content />
  `,
})
export class ScreenPlaceholder {
  /** Catalogue key of the title, from the route's data. */
  readonly titleKey = input('');
  /** The account screen's sign-out button, from the route's data. */
  readonly signOut = input(false);
}
