/*
 * Collects an e-mail address and a password and hands them to the auth service, with the provider
 * buttons above the form as the other way in. Submitting checks the form first: an invalid one
 * ends in a warning, a valid one in the service call. The page keeps no sign-in state of its own
 * and handles no result, so what follows a sign-in is left to the service. Two further buttons
 * lead to the sign-up and reset screens.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { NavController } from '@ionic/angular/common/providers/nav-controller.js';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { AuthService } from '../../auth/auth.service.js';
import { Alerts } from '../../shell/alerts.js';
import { MenuButton } from '../../shell/menu-button.js';
import { ProviderButtons } from './provider-buttons.js';

/** Sign-in with Google, Apple or e-mail and password. */
@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    MenuButton,
    IonTitle,
    IonContent,
    IonInput,
    IonButton,
    TranslatePipe,
    ProviderButtons,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <app-menu-button />
        </ion-buttons>
        <ion-title>{{ 's_login' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="auth-column">
        <img class="logo" src="assets/icon/logo.png" width="256" height="72" alt="Kofrelo 2" />
        <app-provider-buttons>
          <div class="separator" role="separator">OR</div>
        </app-provider-buttons>
        <form [formGroup]="form" (ngSubmit)="loginUser()">
          <ion-input
            formControlName="email"
            type="email"
            autocomplete="email"
            inputmode="email"
            fill="outline"
            labelPlacement="stacked"
            [label]="'s_email' | translate"
            [placeholder]="'s_emailPlaceholder' | translate"
          />
          <ion-input
            formControlName="password"
            type="password"
            autocomplete="current-password"
            fill="outline"
            labelPlacement="stacked"
            [label]="'s_password' | translate"
            [placeholder]="'s_passwordRequirement' | translate"
          />
          <ion-button class="submit" type="submit" expand="block">{{ 's_loginWithEmail' | translate }}</ion-button>
        </form>
        <div class="links">
          <ion-button fill="clear" (click)="openSignup()">{{ 's_createNewAccount' | translate }}</ion-button>
          <ion-button fill="clear" (click)="openResetPassword()">{{ 's_forgotPassword' | translate }}</ion-button>
        </div>
      </div>
    </ion-content>
  `,
  styleUrl: './auth-page.scss',
})
export class LoginPage {
  private readonly auth = inject(AuthService);
  private readonly alerts = inject(Alerts);
  private readonly navController = inject(NavController);

  /**
   * Only emptiness is checked here. An entry such as "anna" passes as an address and a
   * three-letter password passes too, so judging them is left to the sign-in service. The
   * non-nullable builder types both values as plain strings, which is why no null check follows
   * below.
   */
  protected readonly form = inject(NonNullableFormBuilder).group({
    email: ['', Validators.required],
    password: ['', Validators.required],
  });

  protected loginUser(): void {
    if (this.form.invalid) {
      // The button stays enabled with empty fields, so this warning is what tells the user why
      // nothing was sent.
      void this.alerts.showWarning('s_invalidInput', '');
      return;
    }
    const { email, password } = this.form.getRawValue();
    // The result is deliberately discarded with void: this method is finished as soon as the call
    // has started.
    void this.auth.loginUser(email, password);
  }

  /**
   * The path is resolved from the app's root, not relative to this page, so it must contain the
   * login segment. A root navigation starts a new page stack instead of adding to the current one.
   */
  protected openSignup(): void {
    void this.navController.navigateRoot('login/signup');
  }

  protected openResetPassword(): void {
    void this.navController.navigateRoot('login/resetPassword');
  }
}
