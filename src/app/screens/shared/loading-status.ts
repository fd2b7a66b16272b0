/*
 * Joins the store's loading flag and the device's connection state as two signals, and the
 * template shows the card only while both are true. Either signal changing is enough to show or
 * remove it.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';

import { DeviceService } from '../../shell/device.service.js';
import { selectIsLoading } from '../../state/list/list.selectors.js';

/** Tells that lists are loading; offline nothing loads, so it stays hidden then. */
@Component({
  selector: 'app-loading-status',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardContent, IonSpinner, TranslatePipe],
  template: `
    @if (connected() === true && isLoading()) {
      <ion-card class="loading-card" role="status">
        <ion-card-content>
          <ion-spinner name="crescent" color="primary" aria-hidden="true" />
          <span>{{ 's_loading' | translate }} {{ 's_pleaseWait' | translate }}</span>
        </ion-card-content>
      </ion-card>
    }
  `,
  styles: `
    ion-card-content {
      display: flex;
      align-items: center;
      gap: 12px;
    }
    ion-spinner {
      width: 22px;
      height: 22px;
      flex: none;
    }
  `,
})
export class LoadingStatus {
  /**
   * Read as a signal, so a store change refreshes this OnPush component without a manual
   * subscription.
   */
  protected readonly isLoading = inject(Store).selectSignal(selectIsLoading);
  /**
   * Undefined until the first status arrives. The template compares with true, so unknown and
   * offline both keep the card hidden; toSignal ends the subscription when the component is
   * destroyed.
   */
  protected readonly connected = toSignal(inject(DeviceService).isConnected$, { initialValue: undefined });
}
