import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { TranslateService } from '@ngx-translate/core';

/**
 * The side menu's button, named in the UI language for screen readers. Ionic reads the name only
 * when the button is first drawn, so the button is drawn once the text is known, and again when it
 * changes with the language.
 */
@Component({
  selector: 'app-menu-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonMenuButton],
  template: `
    @for (label of [label()]; track label) {
      @if (label) {
        <ion-menu-button [attr.aria-label]="label" />
      }
    }
  `,
  styles: ':host { display: contents; }',
})
export class MenuButton {
  protected readonly label = toSignal(inject(TranslateService).stream('s_menu'));
}
