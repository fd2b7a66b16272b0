/*
 * Validates a new account's name, address, password and policy consent, and passes the first three
 * to the auth service. An invalid form is never sent; its fields are marked so that they show
 * their errors. Independently of the form, the page asks the device service on Android whether the
 * old app is present and shows a note for its users if so. The provider buttons above the form
 * work without it, so none of its checks, the consent included, apply to them.
 */
import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { NavController } from '@ionic/angular/common/providers/nav-controller.js';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRouterLinkWithHref } from '../../shell/ionic-navigation.js';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { maxDisplayNameLength } from '../../../../protocol/record-limits.js';
import { DeviceService } from '../../shell/device.service.js';
import { AuthService } from '../../auth/auth.service.js';
import { ProviderButtons } from './provider-buttons.js';
import { MenuButton } from '../../shell/menu-button.js';
import { requiredName } from '../shared/duplicate-name.validators.js';

/** Shortest password the sign-in service accepts. */
export const MIN_PASSWORD_LENGTH = 6;

/** A new account with Google, Apple, or e-mail, password and display name. */
@Component({
  selector: 'app-signup',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    RouterLink,
    IonRouterLinkWithHref,
    IonHeader,
    IonToolbar,
    IonButtons,
    MenuButton,
    IonTitle,
    IonContent,
    IonInput,
    IonCheckbox,
    IonButton,
    IonText,
    TranslatePipe,
    ProviderButtons,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <app-menu-button />
        </ion-buttons>
        <ion-title>{{ 's_createNewAccount' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="auth-column">
        <img class="logo" src="assets/icon/logo.png" width="256" height="72" alt="Kofrelo 2" />
        <app-provider-buttons>
          <div class="separator" role="separator">{{ 's_or' | translate }}</div>
        </app-provider-buttons>
        <form [formGroup]="form" (ngSubmit)="signupUser()">
          <ion-input
            formControlName="username"
            type="text"
            autocomplete="nickname"
            [maxlength]="maxNameLength"
            fill="outline"
            labelPlacement="stacked"
            [label]="'s_displayName' | translate"
            [placeholder]="'s_displayNamePlaceholder' | translate"
            [errorText]="'s_invalidInput' | translate"
          />
          <ion-input
            formControlName="email"
            type="email"
            autocomplete="email"
            inputmode="email"
            fill="outline"
            labelPlacement="stacked"
            [label]="'s_email' | translate"
            [placeholder]="'s_emailPlaceholder' | translate"
            [errorText]="'s_invalidInput' | translate"
          />
          <ion-input
            formControlName="password"
            type="password"
            autocomplete="new-password"
            fill="outline"
            labelPlacement="stacked"
            [label]="'s_password' | translate"
            [placeholder]="'s_passwordRequirement' | translate"
            [errorText]="'s_passwordRequirement' | translate"
          />
          <div class="policy">
            <ion-checkbox formControlName="acceptPrivacyPolicy" labelPlacement="end" justify="start">
              <span class="wrap">{{ 's_readAndAgreeWith' | translate }}</span>
            </ion-checkbox>
            <a class="policy-link" routerLink="/privacy-policy" routerDirection="root">{{
              's_viewPrivacyPolicy' | translate
            }}</a>
          </div>
          <ion-button class="submit" type="submit" expand="block">{{ 's_signupWithEmail' | translate }}</ion-button>
        </form>
        <p class="login-line">
          {{ 's_alreadyHaveAccount' | translate }}&nbsp;<button type="button" class="tappable" (click)="openLogin()">
            {{ 's_login' | translate }}
          </button>
        </p>
        @if (showOldUserNote()) {
          <ion-text color="warning">
            <p class="note">{{ 's_oldUserInstruction' | translate }}</p>
          </ion-text>
        }
      </div>
    </ion-content>
  `,
  styleUrl: './auth-page.scss',
  styles: `
    .policy {
      display: flex;
      flex-direction: column;
      gap: 8px;
      padding: 0 4px;
    }
    .policy.invalid ion-checkbox {
      --border-color: var(--ion-color-danger);
    }
    .wrap {
      white-space: normal;
    }
    ion-checkbox.ion-invalid.ion-touched {
      --border-color: var(--ion-color-danger);
      color: var(--ion-color-danger);
    }
    .policy-link {
      margin-inline-start: 34px;
      font-size: 0.9rem;
    }
    .login-line {
      margin: 20px 0 0;
      text-align: center;
    }
  `,
})
export class SignupPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly device = inject(DeviceService);
  private readonly navController = inject(NavController);

  /**
   * Each text field has a rule for being empty besides its format or length rule, because
   * Angular's e-mail and minimum-length validators accept an empty value. A password of 5
   * characters fails and one of 6 passes. The checkbox needs requiredTrue, as it starts with
   * false, which must block the sign-up until it is ticked.
   */
  protected readonly form = inject(NonNullableFormBuilder).group({
    username: ['', [requiredName, Validators.maxLength(maxDisplayNameLength)]],
    email: ['', [Validators.required, Validators.email]],
    password: ['', [Validators.required, Validators.minLength(MIN_PASSWORD_LENGTH)]],
    acceptPrivacyPolicy: [false, Validators.requiredTrue],
  });
  /**
   * Starts hidden and is switched on at most by the lookup below, so on other platforms it keeps
   * this value.
   */
  protected readonly showOldUserNote = signal(false);
  /**
   * The template can reach only members of the class, so the imported limit is exposed here. The
   * input's maxlength and the form's validator thereby share one number and cannot drift apart.
   */
  protected readonly maxNameLength = maxDisplayNameLength;

  /**
   * The lookup is started but not awaited, so the screen renders at once and the note appears
   * later if it applies.
   */
  ngOnInit(): void {
    void this.checkOldApp();
  }

  /**
   * Called by the form's submit event, so both the button and the Enter key end up here.
   */
  protected signupUser(): void {
    // The submit button is never disabled, so this check is the page's only barrier between an
    // incomplete form and the service.
    if (this.form.invalid) {
      // No sign-up; the fields that stop it show as invalid.
      this.form.markAllAsTouched();
      return;
    }
    // The consent is left out on purpose: past the check above it can only be true, so it carries
    // no information for the call.
    const { username, email, password } = this.form.getRawValue();
    // Only the name is trimmed, so "  Anna " is sent as "Anna". The password must go out exactly
    // as typed, since spaces can be part of it. The length rule has already run on the untrimmed
    // name, so trimming can only make it shorter than the limit.
    void this.auth.signupUser(username.trim(), email, password);
  }

  protected openLogin(): void {
    // Replaces the current history entry, so the browser's back button does not lead from the
    // login screen back to this one.
    void this.navController.navigateRoot('login', { replaceUrl: true });
  }

  private async checkOldApp(): Promise<void> {
    // The platform is tested first, so the device is not asked about the old app anywhere but on
    // Android. The signal is set only once the answer is in; until then the note stays hidden.
    if (this.device.isAndroid) this.showOldUserNote.set(await this.device.foundOldAppFull());
  }
}
