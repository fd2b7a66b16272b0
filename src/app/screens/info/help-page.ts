/*
 * Opens the online user guide by itself when the screen is created and the device reports a
 * connection, and otherwise leaves the visitor with a link to it. Both ways lead to
 * `ExternalBrowser` with the same address; the automatic one asks for the network status first,
 * the click does not. The support address is a plain mail link that bypasses the browser service.
 */
import { ChangeDetectionStrategy, Component, type OnInit, inject } from '@angular/core';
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

import { environment } from '../../../environments/environment.js';
import { DeviceService } from '../../shell/device.service.js';
import { ExternalBrowser } from '../../platform/browser/external-browser.js';
import { MenuButton } from '../../shell/menu-button.js';

/** Help: opens the online user guide, and keeps a link to it and to the support address. */
@Component({
  selector: 'app-help',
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
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <app-menu-button />
        </ion-buttons>
        <ion-title>{{ 's_help' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="info-column">
        <ion-card class="brand-card">
          <ion-card-header>
            <img src="assets/icon/kofrelo_icon_120.png" width="72" height="72" alt="" />
            <ion-card-title>{{ appName }} {{ 's_userGuide' | translate }}</ion-card-title>
          </ion-card-header>
          <ion-card-content>
            <p class="footer-line">
              If the user guide doesn't open automatically, please click
              <a [href]="userGuideUrl" (click)="openUserGuide($event)">here</a>
              to open it manually.
            </p>
            <p class="footer-line">
              <a [href]="mailTo">{{ 's_contactUs' | translate }}</a>
            </p>
          </ion-card-content>
        </ion-card>
      </div>
    </ion-content>
  `,
  styleUrl: './info-page.scss',
})
export class HelpPage implements OnInit {
  /**
   * Must stay above `appName`: field initializers run in order, and that one already reads this
   * service.
   */
  private readonly deviceService = inject(DeviceService);
  private readonly browser = inject(ExternalBrowser);

  protected readonly appName = this.deviceService.appName;
  /**
   * Used twice, as the link's `href` and as the address handed to the browser service, so the two
   * cannot differ.
   */
  protected readonly userGuideUrl = environment.userGuideUrl;
  protected readonly mailTo = `mailto:${environment.supportEmail}`;

  ngOnInit(): void {
    // Started without waiting, so the page renders while the network status is still being
    // fetched. It runs once per instance: a page that is kept alive and shown again does not
    // reopen the guide.
    void this.openUserGuideWhenOnline();
  }

  protected openUserGuide(event: Event): void {
    // The in-app browser keeps the app open on phones; a plain link would replace it.
    event.preventDefault();
    // The default navigation is already cancelled at this point, so this call alone opens the
    // guide.
    void this.browser.open(this.userGuideUrl);
  }

  private async openUserGuideWhenOnline(): Promise<void> {
    // The second handler turns a failed status query into false, so an unknown network counts as
    // offline and the lookup cannot reject.
    const online = await this.deviceService.getNetWorkStatus().then(
      (status) => status.connected,
      () => false,
    );
    // Offline nothing opens and no message appears; the link on the card remains for a later try.
    if (online) await this.browser.open(this.userGuideUrl);
  }
}
