import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { TranslatePipe } from '@ngx-translate/core';

import { DeviceService } from '../device.service.js';
import { SyncStatus } from './sync-status.js';

/**
 * The offline banner at the top of the screens that change data. Shown whenever the latest
 * connection state is not "connected", so also before the first status is known; below it, what
 * waits to be synced.
 */
@Component({
  selector: 'app-network-status',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardHeader, IonCardSubtitle, TranslatePipe, SyncStatus],
  template: `
    @if (connected() !== true) {
      <ion-card role="status">
        <ion-card-header>
          <ion-card-subtitle color="danger">{{ 's_offline' | translate }}</ion-card-subtitle>
        </ion-card-header>
      </ion-card>
    }
    <app-sync-status />
  `,
})
export class NetworkStatus {
  protected readonly connected = toSignal(inject(DeviceService).isConnected$, { initialValue: undefined });
}
