/*
 * Draws a short list of commands inside a popover and reports the tapped one by closing that
 * popover with a HomeMenuChoice as its data. It changes no lists or settings itself: the two
 * inputs decide which items and labels appear, and the code that opened the popover acts on the
 * returned choice.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { PopoverController } from '@ionic/angular/providers/popover-controller';
import { IonIcon } from '../../icons/ion-icon.js';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import eyeSvg from '@ionicons/svg/eye.svg' with { loader: 'text' };
import eyeOffSvg from '@ionicons/svg/eye-off.svg' with { loader: 'text' };
import refreshSvg from '@ionicons/svg/refresh.svg' with { loader: 'text' };
import { svgIcon } from '../../icons/svg-icon.js';
// Loads in one chunk with the signed-in start and Home, which every signed-in run loads first.
import '../../shell/session.js';

const eye = svgIcon(eyeSvg);
const eyeOff = svgIcon(eyeOffSvg);
const refresh = svgIcon(refreshSvg);

/** What the home menu closes with. */
export type HomeMenuChoice = 'refresh' | 'toggleInactiveLists';

/** The home screen's more-options popover: Refresh while online, and showing or hiding inactive lists. */
@Component({
  selector: 'app-home-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonIcon, IonLabel, TranslatePipe],
  template: `
    <ion-list lines="none" class="home-menu" [attr.aria-label]="'s_moreOptions' | translate">
      @if (!isOffline()) {
        <ion-item button [detail]="false" class="refresh" (click)="choose('refresh')">
          <ion-icon slot="start" name="refresh" aria-hidden="true" />
          <ion-label>{{ 's_refresh' | translate }}</ion-label>
        </ion-item>
      }
      <ion-item button [detail]="false" class="inactive" (click)="choose('toggleInactiveLists')">
        <ion-icon slot="start" [name]="showInactiveLists() ? 'eye-off' : 'eye'" aria-hidden="true" />
        <ion-label
          >{{ (showInactiveLists() ? 's_hide' : 's_show') | translate }} {{ 's_inactiveLists' | translate }}</ion-label
        >
      </ion-item>
    </ion-list>
  `,
  styles: `
    .home-menu {
      padding: 4px 0;
    }
    ion-icon {
      margin-inline-end: 16px;
    }
  `,
})
export class HomeMenu {
  private readonly popovers = inject(PopoverController);

  /**
   * Without inputs from the opener, Refresh is shown and the second item offers to hide the
   * inactive lists.
   */
  readonly isOffline = input(false);
  readonly showInactiveLists = input(true);

  constructor() {
    // The template asks for icons by name, so they have to be registered before it renders. The
    // key eyeOff also serves the name eye-off.
    addIcons({ refresh, eye, eyeOff });
  }

  protected choose(choice: HomeMenuChoice): void {
    // The choice travels as the data of the overlay, where the home page's openMenu reads it.
    // Nothing here waits for the popover to finish closing.
    void this.popovers.dismiss(choice);
  }
}
