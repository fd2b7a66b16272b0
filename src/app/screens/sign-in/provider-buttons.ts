import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '../../icons/ion-icon.js';
import { addIcons } from 'ionicons';
import logoAppleSvg from '@ionicons/svg/logo-apple.svg' with { loader: 'text' };
import { svgIcon } from '../../icons/svg-icon.js';

import type { SignInProvider } from '../../platform/sign-in/index.js';
import { DeviceService } from '../../shell/device.service.js';
import { AuthService } from '../../auth/auth.service.js';

const logoApple = svgIcon(logoAppleSvg);

type GoogleButtonState = 'normal' | 'focus' | 'pressed';

/**
 * The row of provider sign-ins on the login and sign-up screens, for the providers the server has
 * set up: Google's button picture, which changes while the pointer is over it or presses it, and
 * Apple's button everywhere but Android. The page's separator is projected after the row.
 */
@Component({
  selector: 'app-provider-buttons',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  template: `
    @if (offered().length > 0) {
      <div class="providers">
        @if (offered().includes('google')) {
          <button
            type="button"
            class="google"
            (click)="googleLogin()"
            (pointerenter)="hovered.set(true)"
            (pointerleave)="hovered.set(false); pressed.set(false)"
            (pointerdown)="pressed.set(true)"
            (pointerup)="pressed.set(false)"
            (pointercancel)="pressed.set(false)"
            (focus)="keyboardFocus.set(isFocusVisible($event))"
            (blur)="keyboardFocus.set(false)"
          >
            <img [src]="googlePicture()" width="176" height="40" alt="Sign in with Google" />
          </button>
        }
        @if (showAppleSignIn && offered().includes('apple.com')) {
          <ion-button class="apple" color="dark" (click)="appleLogin()">
            <ion-icon name="logo-apple" aria-hidden="true" />&nbsp;Sign in with Apple
          </ion-button>
        }
      </div>
      <!-- The page's separator between these buttons and the e-mail form. -->
      <ng-content />
    }
  `,
  styles: `
    .providers {
      display: flex;
      flex-wrap: wrap;
      justify-content: center;
      align-items: center;
      gap: 12px;
    }
    .google {
      padding: 0;
      border: 0;
      background: none;
      cursor: pointer;
      border-radius: 4px;
      line-height: 0;
    }
    .google img {
      width: 176px;
      height: 40px;
    }
    .apple {
      margin: 0;
      width: 176px;
      height: 40px;
      --border-radius: 4px;
      --box-shadow: none;
      text-transform: none;
      letter-spacing: 0;
      font-size: 14px;
      font-weight: 500;
    }
    .apple ion-icon {
      font-size: 18px;
    }
  `,
})
export class ProviderButtons {
  private readonly auth = inject(AuthService);

  protected readonly showAppleSignIn = !inject(DeviceService).isAndroid;
  /** Only what the server has set up; nothing until it answers. */
  protected readonly offered = signal<readonly SignInProvider[]>([]);
  protected readonly hovered = signal(false);
  protected readonly pressed = signal(false);
  protected readonly keyboardFocus = signal(false);
  protected readonly googlePicture = computed(
    () => `assets/icon/btn_google_signin_light_${this.googleState()}_web.png`,
  );

  constructor() {
    addIcons({ logoApple });
    void this.auth.providers().then((providers) => this.offered.set(providers));
  }

  // Pressed while the pointer presses it, "focus" while the pointer is over it or the keyboard is on it.
  private googleState(): GoogleButtonState {
    if (this.pressed()) return 'pressed';
    return this.hovered() || this.keyboardFocus() ? 'focus' : 'normal';
  }

  /** Focus that came from the keyboard; a click's focus follows the pointer instead. */
  protected isFocusVisible(event: FocusEvent): boolean {
    return event.target instanceof Element && event.target.matches(':focus-visible');
  }

  // Both start straight from the tap, so the browser lets the provider's window open.
  protected googleLogin(): void {
    void this.auth.googleLogin();
  }

  protected appleLogin(): void {
    void this.auth.appleLogin();
  }
}
