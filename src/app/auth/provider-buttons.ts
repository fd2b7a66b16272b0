/*
 * Starts a Google or Apple sign-in by handing the click to `AuthService`; no outcome is kept or
 * shown here. Pointer and focus events on the Google button all write one signal, and the
 * picture's path is computed from it, so the OnPush view follows each change without further
 * calls.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { logoApple } from 'ionicons/icons';

import { DeviceService } from '../shell/device.service';
import { AuthService } from './auth.service';

/**
 * Each value is also part of a picture's file name, so a new or renamed state needs a matching
 * file under `assets/icon`.
 */
type GoogleButtonState = 'normal' | 'focus' | 'pressed';

/**
 * The row of provider sign-ins on the login and sign-up screens: Google's button picture, which
 * changes while the pointer is over it or presses it, and Apple's button everywhere but Android.
 */
@Component({
  selector: 'app-provider-buttons',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  template: `
    <div class="providers">
      <button
        type="button"
        class="google"
        (click)="googleLogin()"
        (pointerenter)="googleState.set('focus')"
        (pointerleave)="googleState.set('normal')"
        (pointerdown)="googleState.set('pressed')"
        (pointerup)="googleState.set('focus')"
        (focus)="googleState.set('focus')"
        (blur)="googleState.set('normal')"
      >
        <img [src]="googlePicture()" width="176" height="40" alt="Sign in with Google" />
      </button>
      @if (showAppleSignIn) {
        <ion-button class="apple" color="dark" (click)="appleLogin()">
          <ion-icon name="logo-apple" aria-hidden="true" />&nbsp;Sign in with Apple
        </ion-button>
      }
    </div>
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
  protected readonly googleState = signal<GoogleButtonState>('normal');
  /**
   * In the state `pressed` this gives `assets/icon/btn_google_signin_light_pressed_web.png`.
   */
  protected readonly googlePicture = computed(
    () => `assets/icon/btn_google_signin_light_${this.googleState()}_web.png`,
  );

  constructor() {
    // ionicons also files the key `logoApple` under `logo-apple`, the name the template asks for,
    // so renaming the import would lose the icon.
    addIcons({ logoApple });
  }

  // Both start straight from the tap, so the browser lets the provider's window open.
  protected googleLogin(): void {
    // Await nothing before this call: the browser may then no longer count the window as opened by
    // the tap.
    void this.auth.googleLogin();
  }

  protected appleLogin(): void {
    void this.auth.appleLogin();
  }
}
