/*
 * Takes one e-mail address and passes it to the auth service's password reset. The run has three
 * ends: a warning for an invalid form, a warning with the translated reason when the request
 * fails, or a confirmation whose action leads back to the login screen. A signal marks the request
 * as running and disables the submit button meanwhile.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { NavController } from '@ionic/angular/common/providers/nav-controller.js';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { AuthService } from '../../auth/auth.service.js';
import { signInErrorText } from '../../auth/sign-in-error-text.js';
import { Alerts } from '../../shell/alerts.js';
import { Texts } from '../../shell/texts.js';

/** Asks the sign-in service to mail a link for a new password. */
@Component({
  selector: 'app-reset-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonInput,
    IonButton,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/login" />
        </ion-buttons>
        <ion-title>{{ 's_resetPassword' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="auth-column">
        <img class="logo" src="assets/icon/logo.png" width="256" height="72" alt="Kofrelo 2" />
        <form [formGroup]="form" (ngSubmit)="resetPassword()">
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
          <ion-button class="submit" type="submit" expand="block" [disabled]="sending()">{{
            's_resetPassword' | translate
          }}</ion-button>
        </form>
      </div>
    </ion-content>
  `,
  styleUrl: './auth-page.scss',
})
export class ResetPasswordPage {
  private readonly auth = inject(AuthService);
  private readonly alerts = inject(Alerts);
  private readonly texts = inject(Texts);
  private readonly navController = inject(NavController);

  /**
   * Any non-empty text passes, so a malformed address gets as far as the service and comes back as
   * an error from there.
   */
  protected readonly form = inject(NonNullableFormBuilder).group({ email: ['', Validators.required] });
  protected readonly sending = signal(false);

  protected async resetPassword(): Promise<void> {
    // Checked before the sending flag is set, so this early return has nothing to undo.
    if (this.form.invalid) {
      await this.alerts.showWarning('s_invalidInput', '');
      return;
    }
    // Set before the first await of the request, so the button is disabled while the request runs.
    this.sending.set(true);
    try {
      await this.auth.resetPassword(this.form.getRawValue().email);
    } catch (error) {
      // The error text is awaited first because the warning needs the finished string as its
      // message.
      await this.alerts.showWarning('s_resetPasswordError', await signInErrorText(this.texts, error));
      // Without this return the confirmation below would follow the error warning. The finally
      // block still runs on the way out.
      return;
    } finally {
      this.sending.set(false);
    }
    // Reached only after a successful request, with the button already enabled again. No message
    // is passed, so the dialog relies on its text key, and the navigation waits for the dialog's
    // action instead of happening at once.
    await this.alerts.showWarningWithAction('g_resetPassword', undefined, () => {
      void this.navController.navigateRoot('login');
    });
  }
}
