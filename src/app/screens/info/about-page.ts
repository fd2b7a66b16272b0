/*
 * Renders the about screen: a toolbar with the menu button, and a card with the app's name and
 * version above the maker's links. It holds no state of its own; the texts come from
 * `DeviceService`, the translations and `MakerLinks`.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { DeviceService } from '../../shell/device.service.js';
import { MakerLinks } from './maker-links.js';
import { MenuButton } from '../../shell/menu-button.js';

/**
 * The icon has an empty `alt` because the title beside it already names the app, so screen readers
 * skip the image. The stylesheet is shared with the help and landing screens and the maker's
 * links, so a change to it shows there too.
 */
@Component({
  selector: 'app-about',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    MenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    TranslatePipe,
    MakerLinks,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <app-menu-button />
        </ion-buttons>
        <ion-title>{{ 's_about' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="info-column">
        <ion-card class="brand-card">
          <ion-card-header>
            <img src="assets/icon/kofrelo_icon_120.png" width="72" height="72" alt="" />
            <ion-card-title>{{ device.appName }} {{ device.appVersion }}</ion-card-title>
          </ion-card-header>
          <ion-card-content>
            <app-maker-links layout="two-lines" />
          </ion-card-content>
        </ion-card>
      </div>
    </ion-content>
  `,
  styleUrl: './info-page.scss',
})
export class AboutPage {
  /**
   * Protected rather than private, since the template reads `appName` and `appVersion` straight
   * from the service.
   */
  protected readonly device = inject(DeviceService);
}
