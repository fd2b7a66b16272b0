import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonCard, IonCardContent, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

/** The home of a visitor who is not signed in. */
@Component({
  selector: 'app-landing',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonCard, IonCardContent, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>{{ 's_appName' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-card>
        <ion-card-content class="intro">
          <img src="icons/icon-192.png" width="120" height="120" alt="" />
          <h1>{{ 's_appName' | translate }}</h1>
        </ion-card-content>
      </ion-card>
    </ion-content>
  `,
  styles: `
    .intro {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 12px;
    }
  `,
})
export class LandingPage {}
