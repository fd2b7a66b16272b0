import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
  NavController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { DeviceService } from '../../shell/device.service';
import { MakerLinks } from './maker-links';

/** The home of a visitor who is not signed in. */
@Component({
  selector: 'app-landing',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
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
  private readonly device = inject(DeviceService);
  private readonly navController = inject(NavController);

  protected readonly appName = this.device.appName;
  protected readonly showScreenshot = !this.device.isApple;

  protected openSignup(): void {
    void this.navController.navigateRoot('login/signup');
  }
}
