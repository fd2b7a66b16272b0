/*
 * Shows a translated sign-out button and, on a click, passes the user held in the store to
 * `AuthService`, which does the actual work.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '../icons/ion-icon.js';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import logOutOutlineSvg from '@ionicons/svg/log-out-outline.svg' with { loader: 'text' };
import { svgIcon } from '../icons/svg-icon.js';

import { selectCurrentUser } from '../state/user/user.selectors.js';
import { AuthService } from './auth.service.js';

/**
 * The constant's name counts: as the key given to `addIcons` it is also filed as
 * `log-out-outline`, which the template names.
 */
const logOutOutline = svgIcon(logOutOutlineSvg);

/** The toolbar button that signs the current user out. */
@Component({
  selector: 'app-sign-out-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, TranslatePipe],
  template: `
    <ion-button (click)="signOut()">
      <ion-icon slot="start" name="log-out-outline" aria-hidden="true" />
      {{ 's_signOut' | translate }}
    </ion-button>
  `,
})
export class SignOutButton {
  private readonly auth = inject(AuthService);
  private readonly currentUser = inject(Store).selectSignal(selectCurrentUser);

  constructor() {
    addIcons({ logOutOutline });
  }

  protected signOut(): void {
    // The signal is read at the click, not when the button is built, so the user passed on is the
    // store's current one.
    void this.auth.signOut(this.currentUser());
  }
}
