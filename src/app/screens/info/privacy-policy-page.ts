import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/common/providers/nav-controller.js';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { environment } from '../../../environments/environment.js';
import { DeviceService } from '../../shell/device.service.js';
import { MenuButton } from '../../shell/menu-button.js';

/** The privacy policy: fixed English text, the same in every language. */
@Component({
  selector: 'app-privacy-policy',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, MenuButton, IonTitle, IonButton, IonContent],
  templateUrl: './privacy-policy-page.html',
  styleUrl: './info-page.scss',
})
export class PrivacyPolicyPage {
  private readonly navController = inject(NavController);
  private readonly router = inject(Router);

  protected readonly appName = inject(DeviceService).appName;
  protected readonly supportEmail = environment.supportEmail;
  protected readonly mailTo = `mailto:${environment.supportEmail}`;

  protected close(): void {
    // Opened from a link or a bookmark there is no screen to go back to; the start screen takes its place.
    if (this.router.lastSuccessfulNavigation()?.previousNavigation) {
      this.navController.back();
    } else {
      void this.navController.navigateRoot('/');
    }
  }
}
