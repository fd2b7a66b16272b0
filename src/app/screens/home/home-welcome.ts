/*
 * Renders a card with a greeting, translated paragraphs and links to the help page, plus a
 * highlighted paragraph when `isAndroid` is set. It keeps no state and emits nothing: the parent
 * supplies both inputs, and the wording comes through the translate pipe. Under OnPush the card is
 * checked again when an input changes or when the pipe reports a change of language.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonText } from '@ionic/angular/ion-text';
import { TranslatePipe } from '@ngx-translate/core';

/** Shown in place of the rows when there are none to show: what the app does and where to learn more. */
@Component({
  selector: 'app-home-welcome',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonText, RouterLink, TranslatePipe],
  template: `
    <ion-card class="welcome">
      <ion-card-header>
        <img class="welcome-icon" src="assets/icon/suitcase-packing.png" width="56" height="56" alt="" />
        <ion-card-title>{{ 's_welcomeTo' | translate }} {{ appName() }}</ion-card-title>
      </ion-card-header>
      <ion-card-content>
        <p>{{ appName() }} {{ 's_homeInstruction1' | translate }}</p>
        <p>{{ 's_homeInstruction2' | translate }}</p>
        <p>
          {{ 's_homeInstruction3' | translate }}
          <a routerLink="/help">{{ 's_userGuide' | translate }}</a>
          {{ 's_homeInstruction4' | translate }}
        </p>
        @if (isAndroid()) {
          <ion-text color="warning">
            <p class="migrate">
              {{ 's_homeInstruction5' | translate }}
              <a routerLink="/help">{{ 's_help' | translate }}</a>
              {{ 's_homeInstruction6' | translate }}.
            </p>
          </ion-text>
        }
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    .welcome {
      max-width: 640px;
      margin: 16px auto;
    }
    ion-card-header {
      display: flex;
      flex-direction: row;
      align-items: center;
      gap: 14px;
    }
    .welcome-icon {
      flex: none;
    }
    p {
      margin: 0 0 10px;
      line-height: 1.5;
    }
    .migrate {
      margin-top: 14px;
      padding: 10px 12px;
      border-radius: 8px;
      background: rgba(var(--ion-color-warning-rgb), 0.14);
      color: var(--ion-text-color);
    }
    a {
      color: var(--ion-color-primary);
      font-weight: 500;
    }
  `,
})
export class HomeWelcome {
  /**
   * Being required, it must be bound wherever the card is used, or the template does not compile.
   * The name is shown untranslated, after the greeting in the title and again as the first words
   * of the opening paragraph, so that translated text has to read on from it.
   */
  readonly appName = input.required<string>();
  /**
   * Unless the parent binds it, this stays false and the highlighted paragraph is not created at
   * all, rather than hidden by style.
   */
  readonly isAndroid = input(false);
}
