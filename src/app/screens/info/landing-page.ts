/*
 * Presents the app to a visitor and leads on to the sign-up screen. What it shows depends on the
 * device: `DeviceService` supplies the name and decides whether the screenshot appears. Both
 * values are read once, when the page is created.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular/common/providers/nav-controller.js';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { DeviceService } from '../../shell/device.service.js';
import { MakerLinks } from './maker-links.js';
import { MenuButton } from '../../shell/menu-button.js';

/** The home of a visitor who is not signed in. */
@Component({
  selector: 'app-landing',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    MenuButton,
    IonTitle,
    IonButton,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardSubtitle,
    IonCardTitle,
    IonCardContent,
    TranslatePipe,
    MakerLinks,
  ],
  templateUrl: './landing-page.html',
  styleUrls: ['./info-page.scss', './landing-page.scss'],
})
export class LandingPage {
  /**
   * Has to precede the fields below, whose initializers read it.
   */
  private readonly device = inject(DeviceService);
  private readonly navController = inject(NavController);

  protected readonly appName = this.device.appName;
  /**
   * False on Apple devices, true elsewhere: 'ios' hides the screenshot, 'web' and 'android' show
   * it.
   */
  protected readonly showScreenshot = !this.device.isApple;

  protected openSignup(): void {
    // `navigateRoot` makes the sign-up page the new root of the navigation stack instead of
    // pushing it on top of this one. The returned promise is ignored, as nothing here depends on
    // its result.
    void this.navController.navigateRoot('login/signup');
  }
}
