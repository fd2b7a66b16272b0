/*
 * Shows a title and a message in a card and closes the popover from the card's own button. The
 * opener supplies both texts as inputs; a click goes through `close()` to the popover controller.
 * `overlayControllers` hands this component out as `notesPopover`, so it loads together with the
 * controllers.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { PopoverController } from '@ionic/angular/providers/popover-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonIcon } from '../../icons/ion-icon.js';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import closeSvg from '@ionicons/svg/close.svg' with { loader: 'text' };
import { svgIcon } from '../../icons/svg-icon.js';

/**
 * The constant's name is also the icon's name: the shorthand in `addIcons({ close })` registers it
 * under "close", which the template asks for. Renaming it alone would leave the button without its
 * icon.
 */
const close = svgIcon(closeSvg);

/** A notes card shown as a popover: a wrapping title with a close icon, and the text as written. */
@Component({
  selector: 'app-popover',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardHeader, IonCardContent, IonButton, IonIcon, TranslatePipe],
  template: `
    <ion-card class="notes">
      <ion-card-header class="title-row">
        <span class="title">{{ title() }}</span>
        <ion-button fill="clear" size="small" class="close" [attr.aria-label]="'s_close' | translate" (click)="close()">
          <ion-icon slot="icon-only" name="close" aria-hidden="true" />
        </ion-button>
      </ion-card-header>
      <ion-card-content class="message">{{ message() }}</ion-card-content>
    </ion-card>
  `,
  styles: `
    /* A yellow note in either theme, so its text stays dark: the dark theme turns its "dark" colour light. */
    .notes {
      margin: 0;
      background: #ffe8a3;
      color: #222;
    }
    .title-row,
    .message {
      color: inherit;
    }
    .title-row {
      display: flex;
      align-items: flex-start;
      gap: 4px;
      padding: 8px 4px 4px 12px;
    }
    .title {
      flex: 1;
      font-size: 0.85em;
      font-weight: bold;
      overflow-wrap: anywhere;
    }
    .close {
      margin: 0;
      --color: inherit;
    }
    .message {
      padding: 4px 12px 12px;
      white-space: pre-wrap;
      overflow-wrap: anywhere;
    }
  `,
})
export class AppPopover {
  /**
   * Both default to empty text, so the card can be drawn without them. They are interpolated as
   * text, so markup in a note appears literally.
   */
  readonly title = input('');
  readonly message = input('');

  /**
   * Comes from the child injector made in `overlayControllers`; `provideIonic` leaves this
   * controller out.
   */
  private readonly popovers = inject(PopoverController);

  constructor() {
    // Runs before the template is first drawn, so the icon is registered when it is needed.
    addIcons({ close });
  }

  protected close(): void {
    // Without an id, Ionic dismisses the popover presented last. Nothing here depends on the
    // outcome, so the promise is not awaited.
    void this.popovers.dismiss();
  }
}
