/*
 * Shows a notice with a resend button for as long as the auth service reports an unverified
 * address, and hides it when there is none. The address arrives as a signal that both the template
 * and the refresh handler read. Page events trigger a new check while the notice is up, and the
 * listeners live exactly as long as the component.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';

import { AuthService } from '../../auth/auth.service.js';
import { Alerts } from '../../shell/alerts.js';
import { Toasts } from '../../shell/toasts.js';

/**
 * Shown while the signed-in address waits for the link of its verification mail; the app stays
 * usable meanwhile. The link is followed in a mail client's browser, so the notice asks the server
 * again whenever the app comes back to the front.
 */
@Component({
  selector: 'app-email-verification-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, TranslatePipe],
  template: `
    @if (email(); as address) {
      <div class="notice" role="status">
        <p>{{ 's_verifyEmailNotice' | translate: { email: address } }}</p>
        <ion-button size="small" fill="outline" [disabled]="sending()" (click)="sendAgain(address)">
          {{ 's_sendLinkAgain' | translate }}
        </ion-button>
      </div>
    }
  `,
  styles: `
    .notice {
      margin: 8px 12px;
      padding: 8px 12px;
      border-radius: 8px;
      background: var(--ion-color-warning-tint, #ffe49a);
      color: var(--ion-color-warning-contrast, #000);
    }
    .notice p {
      margin: 0 0 6px;
    }
  `,
})
export class EmailVerificationNotice {
  private readonly auth = inject(AuthService);
  private readonly alerts = inject(Alerts);
  private readonly toasts = inject(Toasts);

  /**
   * Null until the service's first value, so nothing is rendered before an address is known.
   */
  protected readonly email = toSignal(this.auth.unverifiedEmail$(), { initialValue: null });
  protected readonly sending = signal(false);

  constructor() {
    // Kept in a constant because removing a listener needs the same function reference that was
    // added.
    const refresh = () => {
      // The visibility event also fires when the page gets hidden; that half is skipped, as is any
      // check with no address waiting.
      if (this.email() && document.visibilityState === 'visible') void this.auth.refreshSignIn();
    };
    // Switching tabs changes the visibility, while returning from another window may only bring
    // focus, hence both events.
    document.addEventListener('visibilitychange', refresh);
    window.addEventListener('focus', refresh);
    inject(DestroyRef).onDestroy(() => {
      document.removeEventListener('visibilitychange', refresh);
      window.removeEventListener('focus', refresh);
    });
  }

  /**
   * The address only fills in the toast; the resend call itself takes no argument.
   */
  protected async sendAgain(email: string): Promise<void> {
    this.sending.set(true);
    try {
      await this.auth.resendVerification();
      await this.toasts.showToast('s_verificationSent', { email });
    } catch (error) {
      console.warn('verification mail not sent', error);
      await this.alerts.showWarning('s_sendLinkAgain', error instanceof Error ? error.message : undefined);
    } finally {
      // Runs after success and failure alike, once the toast or warning call has settled, so the
      // button can be used again.
      this.sending.set(false);
    }
  }
}
